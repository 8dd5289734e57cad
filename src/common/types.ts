// Records as the server sends them (the fields the screens read). Flags arrive as 1 or 0
// and become true or false after a change on the phone; picture texts are split into
// lists by the list that receives them.

export type Flag = 0 | 1 | boolean
export type Pictures = string | string[]

export interface UserBrief {
  userpic: string
  username: string
}

export interface TopicBrief {
  id?: number
  title: string
  titlepic?: string
}

export interface PostItem {
  id: number
  user_id: number
  postuser: UserBrief
  title: string
  content?: string
  img: Pictures
  create_time: number
  topic: '' | TopicBrief
  commentcount: number
  supportcount: number
  issupport: Flag
  iscollection: Flag
  isfollow: Flag
}

export interface CommentItem {
  id: number
  user_id: number
  commentuser: UserBrief
  create_time: number
  data: string
  img: Pictures
  issupport: Flag
  zan_count: number
  iscollection: Flag
  commentcount: number
  post_id: number
  fid: number
  replyid: number
  /** In a member's comment list: the commented post, or the empty text when it is gone. */
  post?: Array<PostItem | ''>
}

export interface ReplyItem {
  id: number
  user_id: number
  commentuser: UserBrief
  create_time: number
  data: string
  img: Pictures
  issupport: Flag
  zan_count: number
  post_id?: number
  fid?: number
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
  isfollow: Flag
  desc?: string
}

export interface TopicFollowRecord {
  id: number
  topicdetail: TopicItem[]
  postcount: number
  usercount: number
  isfollow: Flag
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
  userdataimg?: string
  user_data?: string
  isfollow: Flag
  follow_count?: number
  fensi_count?: number
  huozan_count?: number
}

export interface MessageSummary {
  type: string
  name: string
  unread: number
  data: string
  '0'?: { create_time?: number }
}

export interface PrivateUserInfo {
  userpic: string
  username: string
  follow_count: number
  fensi_count: number
  huozan_count: number
  post_count: number
  comment_count: number
  colliction_Count: number
  isyaoqingma: Flag
}

export interface FollowerNoticeItem {
  user: { user_id: number; userpic: string; username: string }
  create_time: number
  isfollow: Flag
}

export interface LikeNoticeItem {
  id: number
  comment: CommentItem
  postitem: PostItem[]
  issupport?: Flag
  zan_count?: number
  create_time?: number
  user?: UserBrief & { user_id?: number }
}

export interface InviteeItem {
  userpic: string
  username: string
  create_time: number
  zongcount: number
  zhituicount: number
  jiantuicount: number
}

export interface InviteRecord extends InviteeItem {
  zhituishuju: InviteeItem[]
}

export interface ProfileRecord {
  username: string
  user_data: string
  sex: number
  userdataimg: string
  userpic: string
  birthday: string
  address: string
}
