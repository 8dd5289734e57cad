/*
 * Checks how a stored post draft is read back field by field, and that each draft is kept under
 * its own member's key. The table calls the pure reader and touches no storage; the last test goes
 * through local storage.
 */
import { describe, expect, it } from 'vitest'
import { keepPostDraft, readPostDraft, readPostDraftRecord } from './drafts'

const pic = (n: number) => `https://store.test/uploads/${n}.jpg`

describe('a stored post draft', () => {
  // In the pictures row, the script address and the number 5 go first, the repeated picture 1
  // collapses, and the eleven left are cut to the first nine. Cutting before removing repeats
  // would keep too few.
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

  it('belongs to one member, and a visitor keeps none', () => {
    keepPostDraft({ content: '甲的', imageList: [], topic_id: 0, title: '' }, 1)
    keepPostDraft({ content: '访客的', imageList: [], topic_id: 0, title: '' }, 0)
    expect(readPostDraft(1)?.content).toBe('甲的')
    expect(readPostDraft(2)).toBeNull()
    // Looks at the whole storage, not one key, so a draft written for user 0 would show up; it
    // also needs storage to hold nothing else beforehand.
    expect(Object.keys(localStorage)).toEqual(['draft.post.1'])
  })
})
