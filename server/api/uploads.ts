// Upload tickets for the object store: each member uploads under a folder of their own.
import { issueTicket } from '../oss/policy'
import { reply, type Routes } from './context'

export const uploadRoutes: Routes = {
  '/authorization': {
    access: 'member',
    handle: (ctx) => reply('获取成功', { list: issueTicket(ctx.signer, `uploads/u${ctx.viewer}/`, ctx.urls.storeBase, ctx.nowMs()) }),
  },
}
