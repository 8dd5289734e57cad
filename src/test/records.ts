import {
  readComment,
  readFollowerNotice,
  readInviteRecord,
  readInvitee,
  readLikeNotice,
  readMember,
  readPost,
  readPrivateUserInfo,
  readReply,
  readTopic,
} from '@/common/records'
import type {
  CommentItem,
  FollowerNoticeItem,
  InviteRecord,
  InviteeItem,
  LikeNoticeItem,
  MemberRecord,
  PostItem,
  PrivateUserInfo,
  ReplyItem,
  TopicItem,
} from '@/common/types'

// Record builders for the tests: a record of its kind with the reader's defaults (texts
// '', counts 0, flags false) and the fields a test gives. Records built here can also be
// served as a reply: the readers take their own records as they take the server's.

function builder<T>(read: (v: unknown) => T | null) {
  return (over: Partial<T> = {}): T => ({ ...(read({}) as T), ...over })
}

export const makePost = builder<PostItem>(readPost)
export const makeComment = builder<CommentItem>(readComment)
export const makeReply = builder<ReplyItem>(readReply)
export const makeTopic = builder<TopicItem>(readTopic)
export const makeMember = builder<MemberRecord>(readMember)
export const makePrivateUserInfo = builder<PrivateUserInfo>(readPrivateUserInfo)
export const makeFollowerNotice = builder<FollowerNoticeItem>(readFollowerNotice)
export const makeLikeNotice = builder<LikeNoticeItem>(readLikeNotice)
export const makeInvitee = builder<InviteeItem>(readInvitee)
export const makeInviteRecord = builder<InviteRecord>(readInviteRecord)

/** A time `seconds` ago, in the server's Unix seconds. */
export const secondsAgo = (seconds: number): number => Math.floor(Date.now() / 1000) - seconds
