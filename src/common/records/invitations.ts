import type { InviteRecord, InviteeItem } from '../types'
import { count, figure, listOf, picture, reader, text, time } from './read'

/** A member the current member invited directly. */
export const readInvitee = reader(
  (r): InviteeItem => ({
    userpic: picture(r.userpic),
    username: text(r.username),
    create_time: time(r.create_time),
    zongcount: count(r.zongcount),
    zhituicount: count(r.zhituicount),
    jiantuicount: count(r.jiantuicount),
  }),
)

/** The member's invite record: their own summary (figures blank when absent) and their direct invitees. */
export const readInviteRecord = reader(
  (r): InviteRecord => ({
    userpic: picture(r.userpic),
    username: text(r.username),
    create_time: time(r.create_time),
    zongcount: figure(r.zongcount),
    zhituicount: figure(r.zhituicount),
    jiantuicount: figure(r.jiantuicount),
    zhituishuju: listOf(r.zhituishuju, readInvitee),
  }),
)
