/*
 * Exercises the profile editor from loading through editing and picture uploads to saving and
 * leaving. Requests, toasts, the image picker and the upload call are replaced, so a test decides
 * when an upload ends and how the server answers. A save is possible only after a profile has
 * loaded, waits for running uploads, sends the profile's fields together and, on "修改成功", loads the
 * profile again. The second group calls the page's leave hook directly and reads its answer: true
 * lets the page close, false keeps it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ProfilePage from './mybianjiziliao.vue'
import { failed, ok, paths, sent, serve, settle, type Route } from '@/test/fakeApi'
import { tinyPicture } from '@/test/pictures'
import { avatarUrl } from '@/common/pictures'
import { mountPage } from '@/test/page'

vi.mock('@/common/request')
vi.mock('@/platform/toast')
vi.mock('@/platform/imagePicker')
vi.mock('@/platform/http')

import { choose, toast } from '@/platform/toast'
import { pickImages } from '@/platform/imagePicker'
import { uploadFile } from '@/platform/http'

const HOST = 'https://bucket.oss.test'
/**
 * The upload target: `dir` and HOST come back in the saved picture addresses, which have the form
 * HOST/avatar/name.
 */
const ticket = ok({ list: { dir: 'avatar/', policy: 'p', accessid: 'id', signature: 's', host: HOST } })
/**
 * A profile in the server's shape. `address` is JSON text holding three names, not an array, and
 * has to go back to the server in the same form.
 */
const profile = (over: Record<string, unknown> = {}) =>
  ok({
    username: '山间小鹿',
    user_data: '爱爬山',
    sex: 2,
    userdataimg: 'https://oss.test/bg.jpg',
    userpic: 'https://oss.test/a.jpg',
    birthday: '1995-06-18',
    address: '["广东省","深圳市","南山区"]',
    ...over,
  })
/**
 * One picked image. Its `path` is what the page previews, and `type` is image/png whatever the
 * name says.
 */
const picked = (name: string) => [{ path: `blob:${name}`, name, type: 'image/png', blob: tinyPicture(name) }]

/**
 * `extra` is spread last, so a test replaces just the route it cares about and keeps a working
 * load, ticket and save for the rest.
 */
function routes(extra: Record<string, Route | ReturnType<typeof ok>> = {}) {
  return { '/getUserdatanew': profile(), '/authorization': ticket, '/username': ok(null, '修改成功'), ...extra }
}

const value = (w: ReturnType<typeof mount>, title: string) =>
  w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text()
const cell = (w: ReturnType<typeof mount>, title: string) =>
  w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
/**
 * Settling after the tap lets the save, and the reload that follows a successful one, finish
 * before the test looks.
 */
const submit = async (w: ReturnType<typeof mount>) => {
  await w.find('.profile-page__submit').trigger('click')
  await settle()
}

// Several tests attach the page to the body without unmounting it. Leftovers would be found by the
// document-wide popup search in the last test.
afterEach(() => {
  document.body.replaceChildren()
})

describe('profile editor', () => {
  it('before the profile arrives: 1970-01-01 and the default region', async () => {
    serve({ '/getUserdatanew': failed })
    const w = mount(ProfilePage)
    await settle()
    expect(value(w, '生日')).toBe('1970-01-01')
    expect(value(w, '地区')).toBe('北京市 北京市 西城区')
    expect(value(w, '性别')).toBe('男')
    expect(w.text()).toContain('点击更换头像')
  })

  // A failed request and a reply without a profile count alike as not loaded. Saving then would
  // write the editor's defaults, such as 1970-01-01, over the member's real data.
  it.each([
    ['failed', failed, '资料加载失败，请点击重试'],
    ['held no profile', ok(null), '资料加载失败，请点击重试'],
  ])('a profile whose load %s is never saved over: "提交" sends nothing and says why', async (_, reply, text) => {
    serve(routes({ '/getUserdatanew': reply }))
    const w = mount(ProfilePage)
    await settle()
    await submit(w)
    expect(paths()).toEqual(['/getUserdatanew'])
    expect(toast).toHaveBeenCalledWith(text, 'refusal')
    serve(routes())
    // The selector accepts the retry button either inside the failure block or as the block
    // itself.
    await w.find('.load-failed button, button.load-failed').trigger('click')
    await settle()
    await submit(w)
    // The recorded paths run on across both `serve` calls: the failed load, the retry, the save
    // that is now allowed, and the reload after "修改成功".
    expect(paths()).toEqual(['/getUserdatanew', '/getUserdatanew', '/username', '/getUserdatanew'])
  })

  it('shows the loaded profile', async () => {
    serve(routes())
    const w = mount(ProfilePage)
    await settle()
    expect(paths()).toEqual(['/getUserdatanew'])
    expect((w.find('.van-field input').element as HTMLInputElement).value).toBe('山间小鹿')
    expect(value(w, '性别')).toBe('女')
    expect(value(w, '生日')).toBe('1995-06-18')
    expect(value(w, '地区')).toBe('广东省 深圳市 南山区')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('爱爬山')
    // The expected address is built with the page's own helper, so this pins the picture and the
    // 160 passed with it, not the form of the address.
    expect(w.find('.profile-avatar img').attributes('src')).toBe(avatarUrl('https://oss.test/a.jpg', 160))
  })

  it('"未知" chosen in the gender picker shows and saves as 3; "修改成功" toasts and loads again', async () => {
    serve(routes())
    const w = mount(ProfilePage, { attachTo: document.body })
    await settle()
    await cell(w, '性别').trigger('click')
    await settle()
    const options = w.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(['男', '女', '未知'])
    // The third option is saved as 3, just as the loaded 2 showed the second one, "女". Vant's
    // picker hands the choice over on confirm, hence the further tap.
    await options[2].trigger('click')
    await settle()
    await w.find('.van-picker__confirm').trigger('click')
    await settle()
    expect(value(w, '性别')).toBe('未知')
    await submit(w)
    // The whole body is compared: a save sends the untouched fields along with the changed one,
    // and the address goes out as the JSON text it came in.
    expect(sent('/username')).toEqual([
      {
        username: '山间小鹿',
        user_data: '爱爬山',
        sex: 3,
        userdataimg: 'https://oss.test/bg.jpg',
        userpic: 'https://oss.test/a.jpg',
        birthday: '1995-06-18',
        address: '["广东省","深圳市","南山区"]',
      },
    ])
    expect(toast).toHaveBeenCalledWith('修改成功')
    // One load on opening and one after the successful save.
    expect(sent('/getUserdatanew')).toHaveLength(2)
  })

  // A refusal is known by a non-zero `errorCode`: its `data.msg` is shown, or the envelope's text
  // when there is none. Without a code, or with code 0, a text other than "修改成功" is neither
  // success nor refusal, so nothing is shown and nothing is loaded.
  it.each([
    ['a refusal with an error code: its text', ok({ errorCode: 400, msg: '图片地址无效' }, '图片地址无效'), [['图片地址无效', 'refusal']]],
    ['a refusal whose data.msg is empty: the envelope text', ok({ errorCode: 400 }, '昵称不能为空'), [['昵称不能为空', 'refusal']]],
    ['another text without an error code: nothing', ok(null, '稍后再试'), []],
    ['an error code of 0: nothing', ok({ errorCode: 0, msg: '已提交' }, '已提交'), []],
    ['a failed request: nothing', failed, []],
  ])('a save answered with %s; the edits stay and nothing is loaded again', async (_name, reply, toasts) => {
    serve(routes({ '/username': reply }))
    const w = mount(ProfilePage)
    await settle()
    await w.find('.van-field input').setValue('新名字')
    await submit(w)
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
    // The load on opening is the only one; another would replace the typed name with the server's.
    expect(sent('/getUserdatanew')).toHaveLength(1)
    expect((w.find('.van-field input').element as HTMLInputElement).value).toBe('新名字')
  })

  it('an empty address keeps the default region and saves it as JSON text; an empty name is sent empty', async () => {
    // The default region is more than a display: it is sent on saving, again as JSON text, even
    // though the member never opened the picker.
    serve(routes({ '/getUserdatanew': profile({ address: '', username: '' }) }))
    const w = mount(ProfilePage)
    await settle()
    expect(value(w, '地区')).toBe('北京市 北京市 西城区')
    await submit(w)
    expect(sent('/username')[0]).toMatchObject({ username: '', address: '["北京市","北京市","西城区"]' })
  })

  it('a long nickname or introduction from the server is saved as it came, not cut', async () => {
    const name = '名'.repeat(30)
    const intro = '长'.repeat(260)
    serve(routes({ '/getUserdatanew': profile({ username: name, user_data: intro }) }))
    const w = mount(ProfilePage)
    await settle()
    await submit(w)
    // Both texts are compared in full, 30 and 260 characters, so shortening a loaded value on its
    // way in or out would fail here.
    expect(sent('/username')[0]).toMatchObject({ username: name, user_data: intro })
  })

  // The first row's text is one that is toasted above when an `errorCode` comes with it; without
  // the code the same text stays unseen.
  it.each([
    ['another message', ok(null, '昵称不能为空')],
    ['a failed request', failed],
  ])('a save answered by %s shows nothing and keeps the edits', async (_, outcome) => {
    serve(routes({ '/username': outcome }))
    const w = mount(ProfilePage)
    await settle()
    const input = w.find('.van-field input')
    await input.setValue('新名字')
    await submit(w)
    expect(toast).not.toHaveBeenCalled()
    expect(sent('/getUserdatanew')).toHaveLength(1)
    expect((input.element as HTMLInputElement).value).toBe('新名字')
  })

  it('a second avatar replaces the first, shown at once; the save sends the last one', async () => {
    serve(routes())
    const w = mount(ProfilePage)
    await settle()
    // The picks are queued in order, one for each tap below.
    vi.mocked(pickImages).mockResolvedValueOnce(picked('one.png')).mockResolvedValueOnce(picked('two.jpg'))
    await w.find('.profile-avatar__button').trigger('click')
    await settle()
    expect(w.find('.profile-avatar img').attributes('src')).toBe('blob:one.png')
    // The `key` field of the first upload is the stored picture's path below HOST; it is kept to
    // prove later that the save uses another one.
    const first = String(vi.mocked(uploadFile).mock.calls[0][0].fields.find(([k]) => k === 'key')![1])
    await w.find('.profile-avatar__button').trigger('click')
    await settle()
    expect(w.find('.profile-avatar img').attributes('src')).toBe('blob:two.jpg')
    expect(vi.mocked(pickImages).mock.calls.map(([limit]) => limit)).toEqual([1, 1])
    // Each upload asks for its own ticket; the first is not reused for the second.
    expect(sent('/authorization')).toHaveLength(2)
    await submit(w)
    const saved = String(sent('/username')[0].userpic)
    // The name is 13 digits, a "u", 29 word characters and the extension. The extension is .jpg as
    // in the picked name two.jpg, although the picked `type` says image/png.
    expect(saved).toMatch(new RegExp(`^${HOST}/avatar/\\d{13}u\\w{29}\\.jpg$`))
    expect(saved).not.toBe(`${HOST}/${first}`)
    expect(sent('/username')[0].userdataimg).toBe('https://oss.test/bg.jpg')
  })

  it('"提交" waits for an avatar still uploading ("上传中"), then saves it', async () => {
    serve(routes())
    let finish!: (r: { ok: true; status: number }) => void
    // Keeps the upload open until the test calls `finish`, which has a value only once the page
    // has started uploading.
    vi.mocked(uploadFile).mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const w = mount(ProfilePage)
    await settle()
    vi.mocked(pickImages).mockResolvedValueOnce(picked('slow.png'))
    await w.find('.profile-avatar__button').trigger('click')
    await settle()
    await w.find('.profile-page__submit').trigger('click')
    await settle()
    expect(w.find('.profile-page__submit').text()).toBe('上传中')
    // The tap has been taken but nothing is sent yet: saving now would miss the new avatar.
    expect(sent('/username')).toHaveLength(0)
    finish({ ok: true, status: 200 })
    // No second tap is made: the waiting save goes on by itself when the upload ends.
    await settle()
    expect(String(sent('/username')[0]?.userpic)).toMatch(/\.png$/)
    expect(w.find('.profile-page__submit').text()).toBe('提交')
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it('a failed background picture stops the save until it is retried or deleted; a cancelled pick changes nothing', async () => {
    serve(routes())
    const w = mount(ProfilePage)
    await settle()
    // Three picks for the three rounds of the loop: a cancelled one, one that uploads and one that
    // fails. The cancelled pick is empty and starts no upload, so `uploadFile` is called twice.
    vi.mocked(pickImages).mockResolvedValueOnce([]).mockResolvedValueOnce(picked('bg.png')).mockResolvedValueOnce(picked('bad.png'))
    // `ok` is true in both results; the status decides, and 403 counts as a failed upload.
    vi.mocked(uploadFile).mockResolvedValueOnce({ ok: true, status: 200 }).mockResolvedValueOnce({ ok: true, status: 403 })
    for (let i = 0; i < 3; i++) {
      await cell(w, '背景图').trigger('click')
      await settle()
    }
    expect(uploadFile).toHaveBeenCalledTimes(2)
    expect(cell(w, '背景图').find('.upload-tile').attributes('data-state')).toBe('failed')
    await submit(w)
    expect(sent('/username')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('有图片上传失败，请重试或删除', 'refusal')
    // Deleted, the background is the last one that went up.
    await cell(w, '背景图').find('[aria-label="删除背景图"]').trigger('click')
    expect(value(w, '背景图')).toBe('去更换')
    // Deleting the failed picture clears the obstacle but does not resume the stopped save; it
    // takes another tap on "提交".
    expect(sent('/username')).toHaveLength(0)
    await submit(w)
    const saved = sent('/username')[0]
    // The address is that of the upload that succeeded, not the profile's bg.jpg: a later failure
    // does not throw away the earlier success.
    expect(String(saved.userdataimg)).toMatch(new RegExp(`^${HOST}/avatar/\\d{13}u\\w{29}\\.png$`))
    expect(saved.userpic).toBe('https://oss.test/a.jpg')
  })

  it('the region picker loads its data when first opened and confirms three names', async () => {
    serve(routes())
    const w = mount(ProfilePage, { attachTo: document.body })
    await settle()
    await cell(w, '地区').trigger('click')
    // The region data is loaded on first opening and may take longer than `settle` waits, so the
    // picker is polled for up to five seconds.
    await vi.waitFor(() => expect(w.find('.van-area').exists()).toBe(true), { timeout: 5000 })
    await settle()
    // More than one picker may have a confirm button in the page, so the last one is taken.
    // Confirming without scrolling must give back the region the picker was opened with.
    await w.findAll('.van-picker__confirm').at(-1)!.trigger('click')
    await settle()
    expect(value(w, '地区')).toBe('广东省 深圳市 南山区')
  })
})

describe('leaving the profile editor', () => {
  const open = async () => {
    serve(routes())
    const w = mountPage(ProfilePage, { attachTo: document.body })
    await settle()
    return w
  }
  // The hook is looked up at the moment of leaving and called as the navigation would call it; the
  // assertion is needed because it is optional.
  const leave = (w: Awaited<ReturnType<typeof open>>) => w.page.beforeLeave!()

  it('with nothing changed, or after a save, it closes without a word', async () => {
    const w = await open()
    expect(await leave(w)).toBe(true)
    await w.find('.van-field input').setValue('新名字')
    await submit(w)
    // After the save the new name counts as the unchanged state, so leaving asks nothing although
    // it differs from what was first loaded.
    expect(await leave(w)).toBe(true)
    expect(choose).not.toHaveBeenCalled()
    w.unmount()
  })

  it.each([
    { name: 'a long introduction typed', change: (w: Awaited<ReturnType<typeof open>>) => w.find('textarea').setValue('很长的简介'.repeat(40)) },
    { name: 'the nickname typed', change: (w: Awaited<ReturnType<typeof open>>) => w.find('.van-field input').setValue('山间') },
    {
      name: 'a new avatar',
      change: async (w: Awaited<ReturnType<typeof open>>) => {
        vi.mocked(pickImages).mockResolvedValueOnce(picked('me.png'))
        await w.find('.profile-avatar__button').trigger('click')
        await settle()
      },
    },
  ])('with $name it asks "放弃修改？": "继续编辑" stays, "放弃" leaves', async ({ change }) => {
    const w = await open()
    await change(w)
    // The answer reads the other way round from the hook's: `yes` is "继续编辑", so true from the
    // dialog must become false from the hook, and false must let the page close.
    vi.mocked(choose).mockResolvedValueOnce(true)
    expect(await leave(w)).toBe(false)
    expect(choose).toHaveBeenLastCalledWith({ title: '放弃修改？', yes: '继续编辑', no: '放弃' })
    // The same page is asked twice: staying has kept the edit, so the question comes up again.
    vi.mocked(choose).mockResolvedValueOnce(false)
    expect(await leave(w)).toBe(true)
    w.unmount()
  })

  it('a back while a picker is open closes the picker and keeps the page, asking nothing', async () => {
    const w = await open()
    await cell(w, '性别').trigger('click')
    await settle()
    // A closed popup can stay in the document with display none, so visibility is read from the
    // style and not from whether the element exists.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].some((el) => el.style.display !== 'none')
    expect(shown()).toBe(true)
    // The first back is spent on the picker. The popup may take a moment to hide, hence the
    // polling below, and only then does a second back find nothing changed and close the page.
    expect(await leave(w)).toBe(false)
    await settle()
    await vi.waitFor(() => expect(shown()).toBe(false))
    expect(choose).not.toHaveBeenCalled()
    expect(await leave(w)).toBe(true)
    w.unmount()
  })
})
