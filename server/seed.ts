// The seeded community: deterministic members, posts, comments, topics and
// everything between them, written in one transaction. Pictures are only named
// here (keys under seed/); the store draws each one when it is first asked for.
import type { Db } from './db/schema'
import { createRng, type Rng } from './lib/prng'
import { hashPassword } from './lib/secrets'
import { inviteCodeOf } from './api/accounts'
import { OWN_PREFIX } from './oss/urls'
import { COMMENTS, ENDINGS, HOT_SEARCHES, MEMBER_ONE_HISTORY, NICKNAMES, REPLIES, SENTENCES, SIGNATURES, TOPIC_CLASSES } from './seedText'

export interface DemoAccount {
  phone: string
  password: string
  user_id: number
  username: string
  /** The account's own invite code. */
  invite_code: string
  /** Whether the account is already bound to a referrer. */
  has_referrer: boolean
}

/**
 * The position in the tuple matters: prepareSeed hashes in this order and seedCommunity gives
 * demoHashes[id - 1] to member id. The phones must equal seedPhone(1) and seedPhone(2), and
 * has_referrer must agree with the bindings made there.
 */
export const DEMO_ACCOUNTS: readonly [DemoAccount, DemoAccount] = [
  { phone: '13800000000', password: '123456', user_id: 1, username: NICKNAMES[0], invite_code: inviteCodeOf(1), has_referrer: true },
  { phone: '13800000001', password: '123456', user_id: 2, username: NICKNAMES[1], invite_code: inviteCodeOf(2), has_referrer: false },
]

/** Phone number of seeded member `id`: 138 followed by id - 1 in eight digits. */
export const seedPhone = (id: number) => `138${String(id - 1).padStart(8, '0')}`

export const SEED_COUNTS = { members: NICKNAMES.length, posts: 360 } as const

export interface SeedInput {
  /** Unix seconds that the seeded times lead up to. */
  now: number
  /** Password hashes of the demo accounts, in their order. */
  demoHashes: string[]
}

/** The slow part of seeding (password hashing), done before the transaction. */
export async function prepareSeed(now = Math.floor(Date.now() / 1000)): Promise<SeedInput> {
  return { now, demoHashes: await Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password))) }
}

const DAY = 86_400
const HOUR = 3_600
const REGIONS = [
  ['北京市', '北京市', '西城区'], ['上海市', '上海市', '徐汇区'], ['广东省', '广州市', '天河区'], ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'], ['四川省', '成都市', '武侯区'], ['湖北省', '武汉市', '洪山区'], ['江苏省', '南京市', '鼓楼区'],
  ['陕西省', '西安市', '雁塔区'], ['云南省', '昆明市', '五华区'], ['福建省', '厦门市', '思明区'], ['湖南省', '长沙市', '岳麓区'],
]
/**
 * Repeated entries act as weights: 4, 6 and 9 each hold two of the eleven places. Nine is the
 * ceiling because a seed picture key has room for one index digit.
 */
const PICTURE_COUNTS = [2, 3, 4, 4, 5, 6, 6, 7, 8, 9, 9] as const

/**
 * A time from `from` up to but not including `to`: with 100, 110 and a draw of 0.5 it is 105. If
 * the range is empty the result is `to`, and then no number is drawn.
 */
const between = (rng: Rng, from: number, to: number) => (to <= from ? to : from + Math.floor(rng.next() * (to - from)))
/**
 * Rows hold the stored form, such as "oss:seed/avatar/1.jpg", which ObjectUrls.publicUrl expands
 * for replies.
 */
const ownPicture = (key: string) => OWN_PREFIX + key

function postText(rng: Rng, theme: string): string {
  const pool = SENTENCES[theme] ?? SENTENCES.general!
  const sentences = rng.sample(pool, rng.int(1, 3))
  const text = sentences.join('')
  const ending = rng.pick(ENDINGS)
  // A chosen ending takes the place of the last sentence's closing mark, so the two do not stand
  // side by side.
  return ending === '' ? text : text.replace(/[。！？]$/, '') + ending
}

export function seedCommunity(db: Db, input: SeedInput): void {
  // One generator with a fixed seed feeds all sections in turn. An added, removed or reordered
  // draw therefore changes everything generated after it, though `now` merely shifts the times.
  const rng = createRng('vunda-community-v1')
  const { now } = input
  const members = SEED_COUNTS.members
  const memberIds = Array.from({ length: members }, (_, i) => i + 1)
  // Slot 0 is a filler so that joined can be indexed by member id, which starts at 1.
  const joined: number[] = [0]

  // ---- members and the invitation tree ----
  const insertUser = db.prepare(
    `INSERT INTO users (id, phone, password_hash, username, userpic, userdataimg, user_data, sex, birthday, address, invite_code, create_time)
     VALUES (@id, @phone, @hash, @username, @userpic, @userdataimg, @user_data, @sex, @birthday, @address, @invite_code, @create_time)`,
  )
  for (const id of memberIds) {
    // Members join about a week apart in id order: member 1 starts from 413 days ago and member 10
    // from 350, each moved back by up to five more days.
    const created = now - (420 - id * 7) * DAY - rng.int(0, 5 * DAY)
    joined[id] = created
    const year = rng.int(1985, 2004)
    // Hashes exist for the demo accounts alone; the other members are stored with null. Birthdays
    // stop at day 28 so that the date is valid in any month.
    insertUser.run({
      id,
      phone: seedPhone(id),
      hash: input.demoHashes[id - 1] ?? null,
      username: NICKNAMES[id - 1],
      userpic: ownPicture(`seed/avatar/${id}.jpg`),
      userdataimg: ownPicture(`seed/bg/${id}.jpg`),
      user_data: id === 1 ? '记录生活里的小确幸，欢迎来聊天～' : rng.pick(SIGNATURES),
      sex: rng.pick([1, 2, 2, 1, 3]),
      birthday: `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
      address: JSON.stringify(rng.pick(REGIONS)),
      invite_code: inviteCodeOf(id),
      create_time: created,
    })
  }
  const bind = db.prepare('UPDATE users SET referrer_id = ?, referred_at = ? WHERE id = ?')
  // Counted from the later of the two joining times, so that nobody is bound before both accounts
  // exist.
  const bindTo = (member: number, referrer: number) => bind.run(referrer, Math.max(joined[member]!, joined[referrer]!) + rng.int(HOUR, 3 * DAY), member)
  bindTo(1, members) // member 1 has a referrer; member 2 has none
  // The tree grows in levels: member 1 refers 3 to 8, they refer 9 to 16, and those refer 17 to
  // 24. The ids are fixed, so NICKNAMES needs at least 27 entries; below that a joining time would
  // be undefined.
  for (let id = 3; id <= 8; id++) bindTo(id, 1)
  for (let id = 9; id <= 16; id++) bindTo(id, rng.int(3, 8))
  for (let id = 17; id <= 24; id++) bindTo(id, rng.int(9, 16))
  for (let id = 25; id <= 27; id++) bindTo(id, 2)

  // ---- topics ----
  const insertClass = db.prepare('INSERT INTO topic_classes (id, classname, sort) VALUES (?, ?, ?)')
  const insertTopic = db.prepare('INSERT INTO topics (id, class_id, title, titlepic, "desc", create_time) VALUES (?, ?, ?, ?, ?, ?)')
  // Indexed by topic id, with a filler at 0. Topic ids run on across the classes instead of
  // starting again in each.
  const topicTheme: string[] = ['']
  let topicId = 0
  TOPIC_CLASSES.forEach((cls, index) => {
    insertClass.run(index + 1, cls.classname, index + 1)
    for (const topic of cls.topics) {
      topicId++
      topicTheme[topicId] = cls.theme
      insertTopic.run(topicId, index + 1, topic.title, ownPicture(`seed/topic/${topicId}.png`), topic.desc, now - 400 * DAY + topicId * DAY)
    }
  })
  const topicCount = topicId

  // ---- posts, oldest first so that ids follow time ----
  const insertPost = db.prepare('INSERT INTO posts (id, user_id, content, img, topic_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  // Seconds before now, at least 120. The power bunches posts near the present: a draw of 0.25
  // gives 0.125 × 60 = 7.5 days, where an even spread would give 15. The descending sort puts the
  // oldest post first.
  const offsets = Array.from({ length: SEED_COUNTS.posts }, () => 120 + Math.floor(Math.pow(rng.next(), 1.5) * 60 * DAY)).sort((a, b) => b - a)
  const posts: { id: number; author: number; time: number }[] = []
  offsets.forEach((offset, index) => {
    const id = index + 1
    const roll = rng.next()
    // About 7% of posts go to member 1 and 3% to member 2, so both demo accounts have some of
    // their own; the rest are spread over the others.
    const author = roll < 0.07 ? 1 : roll < 0.1 ? 2 : rng.int(3, members)
    const topic = rng.chance(0.6) ? rng.int(1, topicCount) : null
    // The second chance applies to the remaining 55%, so roughly 45% of posts have no picture, 20%
    // have one and 35% take a count from the list.
    const pictures = rng.chance(0.45) ? 0 : rng.chance(0.36) ? 1 : rng.pick(PICTURE_COUNTS)
    const img = Array.from({ length: pictures }, (_, i) => ownPicture(`seed/post/${id}-${i + 1}.jpg`)).join(',')
    // Held to at least a day after the author joined, whatever the offset says.
    const time = Math.max(now - offset, joined[author]! + DAY)
    insertPost.run(id, author, postText(rng, topic ? topicTheme[topic]! : 'general'), img, topic, time)
    posts.push({ id, author, time })
  })

  // ---- comments and reply threads ----
  const insertComment = db.prepare('INSERT INTO comments (id, post_id, user_id, data, img, fid, replyid, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const insertNotice = db.prepare('INSERT INTO notifications (user_id, kind, actor_id, post_id, comment_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  const comments: { id: number; post: number; author: number; time: number }[] = []
  let commentId = 0
  const commenter = () => (rng.chance(0.03) ? 1 : rng.int(2, members))
  // Head comments pass 0 for both fid and replyid. In a reply, fid is the head of its thread and
  // replyid the comment it answers, which may be the head itself.
  const addComment = (post: (typeof posts)[number], author: number, text: string, fid: number, replyid: number, time: number) => {
    // Raised before the picture keys are built, because they contain the new id.
    commentId++
    const img = rng.chance(0.12) ? Array.from({ length: rng.int(1, 3) }, (_, i) => ownPicture(`seed/comment/${commentId}-${i + 1}.jpg`)).join(',') : ''
    insertComment.run(commentId, post.id, author, text, img, fid, replyid, time)
    // Authors get no notice of comments on their own posts.
    if (author !== post.author) insertNotice.run(post.author, 'comment', author, post.id, commentId, time)
    comments.push({ id: commentId, post: post.id, author, time })
    return commentId
  }
  const newest = posts[posts.length - 1]!
  for (const post of posts) {
    // The newest post has a fixed 14 heads, so one well-filled discussion exists whatever is
    // drawn. Elsewhere 30% of posts have none, and most of the others have a handful.
    const heads = post === newest ? 14 : rng.chance(0.3) ? 0 : rng.chance(0.85) ? rng.int(1, 6) : rng.int(7, 24)
    const headTimes = Array.from({ length: heads }, () => between(rng, post.time + 60, now - 60)).sort((a, b) => a - b)
    headTimes.forEach((headTime, index) => {
      const head = addComment(post, commenter(), rng.pick(COMMENTS), 0, 0, headTime)
      // The last head under the newest post is the showcase, with a fixed 13 replies.
      const isShowcase = post === newest && index === heads - 1
      const replies = isShowcase ? 13 : rng.chance(0.6) ? 0 : rng.chance(0.8) ? rng.int(1, 4) : rng.int(5, 14)
      const replyTimes = Array.from({ length: replies }, () => between(rng, headTime + 30, now - 30)).sort((a, b) => a - b)
      const thread: number[] = []
      for (const replyTime of replyTimes) {
        // The first reply answers the head because thread is still empty. Later ones quote an
        // earlier reply in 40% of cases; with the times sorted, the quoted comment is already
        // inserted and is not newer.
        const quote = thread.length > 0 && rng.chance(0.4) ? rng.pick(thread) : head
        thread.push(addComment(post, rng.chance(0.2) ? post.author : commenter(), rng.pick(REPLIES), head, quote, replyTime))
      }
    })
  }

  // ---- likes and collections ----
  const insertPostLike = db.prepare('INSERT INTO post_supports (user_id, post_id, create_time) VALUES (?, ?, ?)')
  const insertPostCollection = db.prepare('INSERT INTO post_collections (user_id, post_id, create_time) VALUES (?, ?, ?)')
  for (const post of posts) {
    // Squaring the draw makes small numbers common and large ones rare: 0.5 gives 7 likes and 0.9
    // gives 24. Collections use the cube and a factor of 6, so a draw of 0.5 gives none.
    for (const liker of rng.sample(memberIds, Math.floor(Math.pow(rng.next(), 2) * 30))) insertPostLike.run(liker, post.id, between(rng, post.time, now))
    for (const collector of rng.sample(memberIds, Math.floor(Math.pow(rng.next(), 3) * 6))) insertPostCollection.run(collector, post.id, between(rng, post.time, now))
  }
  const insertCommentLike = db.prepare('INSERT INTO comment_supports (user_id, comment_id, create_time) VALUES (?, ?, ?)')
  const insertCommentCollection = db.prepare('INSERT INTO comment_collections (user_id, comment_id, create_time) VALUES (?, ?, ?)')
  for (const comment of comments) {
    // The lower exponent favours comments by member 1: a draw of 0.5 gives 2 likes there and 1
    // elsewhere.
    const likers = rng.sample(memberIds, Math.floor(Math.pow(rng.next(), comment.author === 1 ? 1.5 : 2.5) * 8))
    for (const liker of likers) {
      const time = between(rng, comment.time, now)
      insertCommentLike.run(liker, comment.id, time)
      if (liker !== comment.author) insertNotice.run(comment.author, 'support', liker, comment.post, comment.id, time)
    }
    if (rng.chance(0.04)) insertCommentCollection.run(rng.pick(memberIds), comment.id, between(rng, comment.time, now))
  }

  // ---- follows ----
  const insertFollow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, create_time) VALUES (?, ?, ?)')
  for (const follower of memberIds) {
    const wanted = follower === 1 ? 9 : rng.int(3, 12)
    // The follower is filtered out first, so that nobody follows themselves.
    const targets = rng.sample(memberIds.filter((id) => id !== follower), wanted)
    // Adds member 1 for many of the others, which gives that account a large following. The
    // includes test avoids listing it twice.
    if (follower > 2 && rng.chance(0.45) && !targets.includes(1)) targets.push(1)
    for (const followee of targets) {
      const time = between(rng, Math.max(joined[follower]!, joined[followee]!), now - 60)
      // An insert that was ignored reports 0 changes, so a notice is written just for a follow
      // that really created a row.
      if (insertFollow.run(follower, followee, time).changes > 0) insertNotice.run(followee, 'fensi', follower, null, null, time)
    }
  }

  // ---- followed topics ----
  const insertTopicFollow = db.prepare('INSERT OR IGNORE INTO topic_follows (user_id, topic_id, create_time) VALUES (?, ?, ?)')
  const topicIds = Array.from({ length: topicCount }, (_, i) => i + 1)
  for (const member of memberIds) {
    for (const topic of rng.sample(topicIds, member === 1 ? 5 : rng.int(1, 6))) insertTopicFollow.run(member, topic, between(rng, joined[member]!, now))
  }

  // ---- read and unread notifications: everything read but the newest few ----
  db.prepare('UPDATE notifications SET is_read = 1').run()
  const markUnread = db.prepare(
    `UPDATE notifications SET is_read = 0 WHERE id IN (
       SELECT id FROM notifications WHERE user_id = ? AND kind = ? ORDER BY create_time DESC, id DESC LIMIT ?)`,
  )
  for (const member of memberIds) {
    // The property names serve as the kind values in the query, so they must match those passed to
    // insertNotice above. A count of 0 becomes LIMIT 0 and leaves that kind fully read.
    const unread = member === 1 ? { fensi: 4, comment: 3, support: 5 } : { fensi: rng.int(0, 2), comment: rng.int(0, 3), support: rng.int(0, 2) }
    for (const [kind, count] of Object.entries(unread)) markUnread.run(member, kind, count)
  }

  // ---- searches ----
  const insertHot = db.prepare('INSERT INTO hot_searches (text, weight) VALUES (?, ?)')
  for (const [text, weight] of HOT_SEARCHES) insertHot.run(text, weight)
  const insertHistory = db.prepare('INSERT INTO search_history (user_id, text, create_time) VALUES (?, ?, ?)')
  // The entries lie 5, 10, 15 and so on hours back, so the first text in the list is the most
  // recent search.
  MEMBER_ONE_HISTORY.forEach((text, index) => insertHistory.run(1, text, now - (index + 1) * 5 * HOUR))
}
