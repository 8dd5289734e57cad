/*
 * Exercises post drafts and unsent comments through their exported functions against
 * `localStorage`, and for visitors against the map in memory. Member ids and, for comments, the
 * time are passed in, so no result depends on a login or the real clock. The exact key lists hold
 * only when those tests start with an empty `localStorage`.
 */
import { describe, expect, it } from 'vitest'
import { commentDraftKey, commentDraftsKey, dropDrafts, keepCommentDraft, keepPostDraft, readCommentDraft, readPostDraft, readPostDraftRecord } from './drafts'

/**
 * A different http(s) address for each number, so the expected lists show which pictures were kept
 * and in what order.
 */
const pic = (n: number) => `https://store.test/uploads/${n}.jpg`

describe('a stored post draft', () => {
  // In the pictures row, dropping the script address, the number and the repeat leaves 1 to 11,
  // and the cut keeps 1 to 9. A topic counts only with both a numeric id and a title, so either
  // one alone falls back to 0 and ''.
  it.each([
    ['as kept', { content: '你好', imageList: [pic(1)], topic_id: 8, title: '摄影' }, { content: '你好', imageList: [pic(1)], topic_id: 8, title: '摄影' }],
    [
      'pictures: http(s) only, each once, at most nine',
      { content: 'a', imageList: ['javascript:alert(1)', pic(1), pic(1), 5, ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(pic)] },
      { content: 'a', imageList: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(pic), topic_id: 0, title: '' },
    ],
    ['a topic without its title is no topic', { content: 'a', topic_id: 8 }, { content: 'a', imageList: [], topic_id: 0, title: '' }],
    ['a title without a topic is dropped', { content: 'a', topic_id: '8', title: '摄影' }, { content: 'a', imageList: [], topic_id: 0, title: '' }],
    ['a topic alone is a draft', { topic_id: 8, title: '摄影' }, { content: '', imageList: [], topic_id: 8, title: '摄影' }],
    ['blanks alone are none', { content: ' \n ' }, null],
    ['a list is none', [pic(1)], null],
  ])('%s', (_name, stored, read) => {
    expect(readPostDraftRecord(stored)).toEqual(read)
  })

  // The member id is part of the storage key, so member 2 finds nothing. Id 0 returns before
  // anything is written, which the single key at the end confirms.
  it('belongs to one member, and a visitor keeps none', () => {
    keepPostDraft({ content: '甲的', imageList: [], topic_id: 0, title: '' }, 1)
    keepPostDraft({ content: '访客的', imageList: [], topic_id: 0, title: '' }, 0)
    expect(readPostDraft(1)?.content).toBe('甲的')
    expect(readPostDraft(2)).toBeNull()
    expect(Object.keys(localStorage)).toEqual(['draft.post.1'])
  })
})

describe('unsent comments', () => {
  const DAY = 24 * 60 * 60 * 1000
  // A fixed present, handed to every write and read below, so ages come out exact.
  const NOW = new Date('2027-03-01T10:00:00Z').getTime()
  const onPost = (id: number) => commentDraftKey('post', id)

  // "post.9" and "comment.9" share a number but are separate entries of one stored record. The
  // visitor's text is readable yet adds no key to `localStorage`.
  it('are kept per member on the device, a thread apart from its post, and a visitor keeps them for the run only', () => {
    keepCommentDraft(onPost(9), { content: '甲的评论', imageList: [pic(1)] }, 1, NOW)
    keepCommentDraft(commentDraftKey('comment', 9), { content: '甲的回复', imageList: [] }, 1, NOW)
    keepCommentDraft(onPost(9), { content: '访客的', imageList: [] }, 0, NOW)
    expect(readCommentDraft(onPost(9), 1, NOW)).toEqual({ content: '甲的评论', imageList: [pic(1)] })
    expect(readCommentDraft(commentDraftKey('comment', 9), 1, NOW)?.content).toBe('甲的回复')
    expect(readCommentDraft(onPost(9), 2, NOW)).toBeNull()
    expect(readCommentDraft(onPost(9), 0, NOW)?.content).toBe('访客的')
    expect(Object.keys(localStorage)).toEqual([commentDraftsKey(1)])
    // Emptied, it is forgotten; the last one takes the record with it.
    keepCommentDraft(onPost(9), { content: '', imageList: [] }, 1, NOW)
    keepCommentDraft(commentDraftKey('comment', 9), { content: '', imageList: [] }, 1, NOW)
    expect(Object.keys(localStorage)).toEqual([])
  })

  it('keep the 50 last written, none older than seven days', () => {
    // Comment `id` is written 60 - `id` minutes before NOW: the first is 59 minutes old, the last
    // 8. Writes 51 and 52 each push out the oldest, so 1 and 2 go.
    for (let id = 1; id <= 52; id++) keepCommentDraft(onPost(id), { content: `第${id}条`, imageList: [] }, 1, NOW - (60 - id) * 60_000)
    expect(readCommentDraft(onPost(1), 1, NOW)).toBeNull()
    expect(readCommentDraft(onPost(2), 1, NOW)).toBeNull()
    expect(readCommentDraft(onPost(3), 1, NOW)?.content).toBe('第3条')
    expect(readCommentDraft(onPost(52), 1, NOW)?.content).toBe('第52条')
    // Counted in the raw record, since the limit is applied when writing as well as when reading.
    expect(Object.keys(JSON.parse(localStorage.getItem(commentDraftsKey(1))!).drafts)).toHaveLength(50)
    // Comment 3 was written 57 minutes before NOW, so here it is two minutes short of seven days;
    // at NOW plus seven days it is 57 minutes past them.
    expect(readCommentDraft(onPost(3), 1, NOW + 7 * DAY - 59 * 60_000)?.content).toBe('第3条')
    expect(readCommentDraft(onPost(3), 1, NOW + 7 * DAY)).toBeNull()
  })

  // Without a readable `drafts` object the whole record is removed; a bad entry is merely skipped.
  // "post.8" with time 0 is too old, and a time one day ahead exceeds the one minute of tolerance.
  it.each([
    ['not JSON', '{oops', null],
    ['not a record', '[1,2]', null],
    ['no drafts in it', '{"v":1}', null],
    ['an entry that does not read', JSON.stringify({ v: 1, drafts: { 'post.9': 'x', 'post.8': { content: 5, at: 0 }, 'evil.1': { content: 'a', at: NOW } } }), null],
    ['an entry from the future', JSON.stringify({ v: 1, drafts: { 'post.9': { content: '未来', at: NOW + DAY } } }), null],
    ['pictures that are not http(s) are left out', JSON.stringify({ v: 1, drafts: { 'post.9': { content: 'a', imageList: ['javascript:x', pic(2)], at: NOW } } }), { content: 'a', imageList: [pic(2)] }],
  ])('a stored record that is %s is dropped without a word', (_name, raw, read) => {
    localStorage.setItem(commentDraftsKey(1), raw)
    expect(readCommentDraft(onPost(9), 1, NOW)).toEqual(read)
    // This key fails the key pattern, so even an entry with good content and time is not returned.
    expect(readCommentDraft('evil.1', 1, NOW)).toBeNull()
  })

  // Members 4 and 5 both write under "post.9"; dropping member 4 removes that member's two keys
  // and leaves the other's record alone.
  it('go at the logout, the post draft with them', () => {
    keepCommentDraft(onPost(9), { content: '没发的', imageList: [] }, 4, NOW)
    keepPostDraft({ content: '草稿', imageList: [], topic_id: 0, title: '' }, 4)
    keepCommentDraft(onPost(9), { content: '别人的', imageList: [] }, 5, NOW)
    dropDrafts(4)
    expect(readCommentDraft(onPost(9), 4, NOW)).toBeNull()
    expect(readPostDraft(4)).toBeNull()
    expect(readCommentDraft(onPost(9), 5, NOW)?.content).toBe('别人的')
  })
})
