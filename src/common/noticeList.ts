import { ref, type Ref } from 'vue'
import { emit } from '@/common/events'
import type { ApiPath } from '@/common/endpoints'
import { api, replyList } from '@/common/request'
import { PAGE_SIZE, usePagedList, type PagedList } from '@/common/pagedList'

// The notification lists (new followers, likes): every page that loads marks that kind
// as read on the server, and once the server has answered the messages tab is told to
// reload its summary. The loading overlay stays until the first load has ended.

export interface NoticeList<T> {
  list: PagedList<T>
  /** The loading overlay is shown while true. */
  pageLoading: Ref<boolean>
}

/** Marks the kind as read; "msg" follows the reply, whatever it says. */
export async function clearUnread(path: ApiPath): Promise<void> {
  const res = await api(path)
  if (res.ok) emit('msg')
}

export function useNoticeList<T extends object>(listPath: ApiPath, clearPath: ApiPath): NoticeList<T> {
  const pageLoading = ref(true)
  const list = usePagedList<T>(async (page) => {
    const res = await api(listPath, { page })
    pageLoading.value = false
    if (!res.ok) return null
    void clearUnread(clearPath)
    // The page's size, not what is kept of it, tells whether more may follow.
    const rows = replyList<T>(res.reply)
    return {
      rows: rows.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row)),
      hasMore: rows.length >= PAGE_SIZE,
    }
  })
  return { list, pageLoading }
}
