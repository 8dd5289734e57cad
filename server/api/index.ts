// The API under /v1: one table of paths, one dispatcher.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { LIMITS } from '../config'
import { BadRequest, parseFields, readBody } from '../http/body'
import { refusalEnvelope, sendJson } from '../http/respond'
import { commentRoutes } from './comments'
import { Input, Refusal, type Routes, type Services } from './context'
import { accountRoutes, clientAddress, memberOfToken } from './accounts'
import { noticeRoutes } from './notices'
import { memberRoutes } from './members'
import { postRoutes } from './posts'
import { reactionRoutes } from './reactions'
import { searchRoutes } from './search'
import { topicRoutes } from './topics'
import { uploadRoutes } from './uploads'

/**
 * Merges the route tables and answers calls through the result. handleApi finds the route, checks
 * the method, reads the fields, works out the viewer and only then runs the handler. Refusals and
 * bad requests become envelopes, while other errors go on to the caller. If two tables held the
 * same path, the one spread later would win.
 */
export const routes: Routes = {
  ...accountRoutes,
  ...postRoutes,
  ...commentRoutes,
  ...reactionRoutes,
  ...topicRoutes,
  ...memberRoutes,
  ...searchRoutes,
  ...noticeRoutes,
  ...uploadRoutes,
}

export const LOGIN_REQUIRED = '请先登录'

/** Answers one API call; `path` is the part after /v1. */
export async function handleApi(services: Services, req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
  // Only the table's own keys count, so a name inherited from Object.prototype is never taken for
  // a route.
  const route = Object.hasOwn(routes, path) ? routes[path] : undefined
  if (!route) return sendJson(res, 404, refusalEnvelope(404, '接口不存在'))
  const method = (req.method ?? '').toUpperCase()
  const allowed = method === 'POST' || (route.alsoGet === true && (method === 'GET' || method === 'HEAD'))
  if (!allowed) {
    res.setHeader('Allow', route.alsoGet ? 'GET, POST' : 'POST')
    return sendJson(res, 405, refusalEnvelope(405, '请求方法不正确'))
  }
  try {
    const body = method === 'POST' ? await readBody(req, LIMITS.formBytes) : Buffer.alloc(0)
    const input = new Input(parseFields(body, req.headers['content-type'], query))
    const header = req.headers.token
    const token = (Array.isArray(header) ? header[0] : header) ?? ''
    const now = Math.floor(services.nowMs() / 1000)
    // An open route ignores the token, so its viewer is 0 even when a valid one was sent.
    const viewer = route.access === 'open' ? 0 : memberOfToken(services.db, token.trim(), now, services.sessionSeconds)
    // A missing, unknown or expired token: HTTP status 401 and errorCode 401 both, which the app relies on.
    if (route.access === 'member' && viewer === 0) return sendJson(res, 401, refusalEnvelope(401, LOGIN_REQUIRED))
    const envelope = await route.handle({ ...services, viewer, input, now, address: clientAddress(req.socket.remoteAddress) })
    sendJson(res, 200, envelope)
  } catch (err) {
    // A Refusal keeps HTTP status 200 and carries its code in the envelope: notFound gives status
    // 200 with errorCode 404. A BadRequest uses its own status for both.
    if (err instanceof Refusal) return sendJson(res, 200, refusalEnvelope(err.errorCode, err.message))
    if (err instanceof BadRequest) {
      // Part of an oversized body may still be unread on the connection, so it must not be reused
      // for another request.
      if (err.status === 413) res.setHeader('Connection', 'close')
      return sendJson(res, err.status, refusalEnvelope(err.status, err.message))
    }
    throw err
  }
}
