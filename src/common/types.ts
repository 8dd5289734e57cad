// Records as the screens hold them: read once where they arrive (src/common/records/),
// with every field of its kind. Flags arrive as 1 or 0 and are held as true or false;
// picture texts arrive joined by "," and are held as lists of their http(s) addresses.

/** A time as the server sends it (Unix seconds, or milliseconds); null when none came. */
export type Time = number | null

export interface UserBrief {
  /** The avatar's address, '' for none. */
  userpic: string
  username: string
}

export interface TopicBrief {
  id: number
  title: string
  titlepic: string
}

export interface PostItem {
  /** 0 when the record came without one. */
  id: number
  user_id: number
  postuser: UserBrief
  title: string
  /** The text as a post nested in a comment record carries it. */
  content: string
  img: string[]
  create_time: Time
  /** The post's topic; null for none. */
  topic: TopicBrief | null
  commentcount: number
  supportcount: number
  issupport: boolean
  iscollection: boolean
  isfollow: boolean
}

/** What a comment and a reply share. */
export interface CommentFields {
  id: number
  user_id: number
  commentuser: UserBrief
  create_time: Time
  data: string
  img: string[]
  issupport: boolean
  zan_count: number
  post_id: number
  /** 0 for a first-level comment; for a reply, the id of the comment whose thread holds it. */
  fid: number
}

export interface CommentItem extends CommentFields {
  iscollection: boolean
  commentcount: number
  replyid: number
  /** In a member's comment list: a one-element list of the commented post, or of '' when it is gone. */
  post: Array<PostItem | ''>
}

export interface ReplyItem extends CommentFields {
  /** The empty text, or a list whose first element is the quoted reply. */
  louzhonglou: '' | ReplyItem[]
}

export interface TopicClass {
  id: number
  classname: string
}

export interface TopicItem {
  id: number
  title: string
  titlepic: string
  postcount: number
  usercount: number
  isfollow: boolean
  desc: string
}

export interface TopicFollowRecord {
  id: number
  /** The followed topic is the first. */
  topicdetail: TopicItem[]
  postcount: number
  usercount: number
  isfollow: boolean
}

export interface UploadTicket {
  dir: string
  policy: string
  accessid: string
  signature: string
  host: string
}

export interface MemberRecord {
  user_id: number
  username: string
  userpic: string
  userdataimg: string
  user_data: string
  isfollow: boolean
  /** Counts the record does not hold are null and show blank. */
  follow_count: number | null
  fensi_count: number | null
  huozan_count: number | null
}

export interface MessageSummary {
  type: string
  name: string
  unread: number
  data: string
  /** The newest notification of the kind, of which only the time is read. */
  '0': { create_time: Time } | null
}

export interface PrivateUserInfo {
  userpic: string
  username: string
  follow_count: number | null
  fensi_count: number | null
  huozan_count: number | null
  post_count: number | null
  comment_count: number | null
  colliction_Count: number | null
  isyaoqingma: boolean
}

export interface NoticeUser {
  user_id: number
  userpic: string
  username: string
}

export interface FollowerNoticeItem {
  user: NoticeUser | null
  create_time: Time
  isfollow: boolean
}

export interface LikeNoticeItem {
  id: number
  comment: CommentItem | null
  /** The liked comment's post, or nothing when it is gone. */
  postitem: PostItem[]
  issupport: boolean
  zan_count: number
  create_time: Time
  user: NoticeUser | null
}

export interface InviteeItem {
  userpic: string
  username: string
  create_time: Time
  zongcount: number
  zhituicount: number
  jiantuicount: number
}

export interface InviteRecord {
  userpic: string
  username: string
  create_time: Time
  zongcount: number | null
  zhituicount: number | null
  jiantuicount: number | null
  zhituishuju: InviteeItem[]
}

export interface HotPostRecord {
  post: PostItem
  fenshu: number
}

/** The profile as the server holds it; null for a field it does not hold as it should. */
export interface ProfileRecord {
  username: string | null
  user_data: string | null
  /** 1 to 3. */
  sex: number | null
  userdataimg: string | null
  userpic: string | null
  birthday: string | null
  /** Province, city and area. */
  address: string[] | null
}
