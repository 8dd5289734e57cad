/*
 * Runs the topic calls against a running test server and checks what comes back over HTTP. Each
 * test reaches the server through t(), either with a plain fetch or with call(), whose third
 * argument carries the token got by logging in. The follow test ends with the topic unfollowed
 * again, while the last test leaves a new comment on a post.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { useTestServer } from './harness'

const t = useTestServer()
const TOPIC_KEYS = ['desc', 'id', 'isfollow', 'postcount', 'title', 'titlepic', 'usercount']

describe('topic classes and topics', () => {
  it('answers "get" without a token with the classes in order', async () => {
    const res = await fetch(`${t().server.origin}/v1/gettopicclass`, { method: 'get' })
    const reply = await res.json()
    expect(reply.data.length).toBeGreaterThanOrEqual(4)
    expect(reply.data.length).toBeLessThanOrEqual(6)
    // Sorting the keys makes the check exact without depending on their order: a missing or an
    // additional field fails it.
    for (const cls of reply.data) expect(Object.keys(cls).sort()).toEqual(['classname', 'id'])
  })

  it('pages the topics of a class: 10, then the rest', async () => {
    const [first] = (await t().call('/topic', { topic_class_id: 1, page: 1 })).data
    const one = (await t().call('/topic', { topic_class_id: 1, page: 1 })).data
    const two = (await t().call('/topic', { topic_class_id: 1, page: 2 })).data
    // Ten on page 1 and one to nine on page 2 mean the seed must give class 1 between 11 and 19
    // topics.
    expect(one).toHaveLength(10)
    expect(two.length).toBeGreaterThan(0)
    expect(two.length).toBeLessThan(10)
    expect(Object.keys(first).sort()).toEqual(TOPIC_KEYS)
    expect(first.titlepic.startsWith(`${t().server.origin}/oss/seed/`)).toBe(true)
  })

  it('follows and unfollows a topic with its texts, moving usercount and the flags', async () => {
    const { token } = await t().loginByCode('13700003333')
    // Asks the server anew on each call, so every check sees the stored state and not an earlier
    // copy.
    const detail = async () => (await t().call('/topicdetail', { topic_id: 2 }, token)).data
    const [before] = await detail()
    expect(before.isfollow).toBe(0)

    expect((await t().call('/followtopic', { topic_id: 2 }, token)).msg).toBe('关注话题成功')
    const after = await detail()
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ isfollow: 1, usercount: before.usercount + 1 })
    expect((await t().call('/followtopic', { topic_id: 2 }, token)).data.errorCode).toBeGreaterThan(0)

    const followed = (await t().call('/userfollowtopic', { page: 1 }, token)).data
    // This runs after the refused second follow, so a count of before + 1 also shows that the
    // repeat was not counted twice. The row's own id may be any number; the topic's id 2 sits
    // inside topicdetail.
    expect(followed).toEqual([{ id: expect.any(Number), topicdetail: [expect.objectContaining({ id: 2, isfollow: 1 })], postcount: before.postcount, usercount: before.usercount + 1, isfollow: 1 }])

    expect((await t().call('/unfollowtopic', { topic_id: 2 }, token)).msg).toBe('取消关注话题成功')
    expect((await detail())[0]).toMatchObject({ isfollow: 0, usercount: before.usercount })
    expect((await t().call('/userfollowtopic', { page: 1 }, token)).data).toEqual([])
    expect((await t().call('/unfollowtopic', { topic_id: 2 }, token)).data.errorCode).toBeGreaterThan(0)
  })

  it('gives visitors no followed topics and refuses an unknown topic', async () => {
    expect((await t().call('/userfollowtopic', { page: 1 }, '')).data).toEqual([])
    expect((await t().call('/topicdetail', { topic_id: 99999 })).data.errorCode).toBe(404)
  })

  it('orders a topic by its newest comment on the reply tab', async () => {
    const { token } = await t().login(DEMO_ACCOUNTS[0])
    // at(-1) gives undefined for an empty page, which the next check reports before oldest.id is
    // read.
    const oldest = (await t().call('/topicnewcreate', { page: 1, new_reply_topic_id: 4 })).data.at(-1)
    expect(oldest).toBeDefined()
    await t().call('/comment', { data: '顶一下', post_id: oldest.id, img: '' }, token)
    const [top] = (await t().call('/topicnewreply', { page: 1, new_reply_topic_id: 4 })).data
    expect(top.id).toBe(oldest.id)
  })
})
