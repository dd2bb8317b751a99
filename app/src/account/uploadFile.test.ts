/*
 * Checks the article submission screen from choosing a document to sending it. Files are queued in
 * the test chooser, choose() takes them into the state, and submit() sends the current one to a
 * scripted reply. The cases follow what happens to the document afterwards: it stays for another
 * try when the submission fails, and is released when replaced or sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readyScreen } from '../testing/runtime'
import { uploadFile } from './uploadFile'

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const member = { userId: '7', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('article submission', () => {
  it('refuses without a file; sends an empty title with type 1 and the document; success closes', async () => {
    const { t, m } = await readyScreen(uploadFile, 'win_uploadFile', { user: member })
    await m.submit()
    expect(t.notices.toasts).toEqual([{ text: '请选择文件！', ms: 2000 }])
    // The missing file is caught before the gateway is called, so the toast is the whole effect.
    expect(t.http.requests).toHaveLength(0)
    t.fileChooser.next.push({ path: 'picked://d/plan.pdf', name: 'plan.pdf' })
    await m.choose()
    expect(m.state.file?.name).toBe('plan.pdf')
    t.http.reply('/app/feedback/create', ok())
    await m.submit()
    const [sent] = t.http.to('/app/feedback/create')
    expect([sent.fields, sent.files.file.map((f) => f.name)]).toEqual([{ userId: '7', content: '', type: '1' }, ['plan.pdf']])
    expect(t.notices.toasts[1]).toEqual({ text: '提交成功!', ms: 2000 })
    expect(t.stack.find('win_uploadFile')).toBeUndefined()
  })

  it('a dismissed chooser keeps the file chosen before; a failure keeps the screen', async () => {
    const { t, m } = await readyScreen(uploadFile, 'win_uploadFile', { user: member })
    t.fileChooser.next.push({ path: 'picked://d/a.txt', name: 'a.txt' })
    await m.choose()
    // Nothing is queued for this second call, so the chooser yields no file and choose() leaves
    // the state as it was.
    await m.choose()
    expect(m.state.file?.name).toBe('a.txt')
    t.http.fail('/app/feedback/create', 'network')
    await m.submit()
    expect([t.notices.toasts, t.stack.find('win_uploadFile') !== undefined]).toEqual([[], true])
  })

  // The last row has an empty message and expects no toast: submit() shows one only when there is
  // text to show.
  it.each([
    ['awaiting approval', '账号审核中，通过后才能使用此功能', ['账号审核中，通过后才能使用此功能']],
    ['a file that is no document', '请上传PDF、Word或TXT格式的文件', ['请上传PDF、Word或TXT格式的文件']],
    ['a refusal without a message', '', []],
  ])('a submission refused (%s) says what the server said and keeps the screen and the file', async (_name, message, toasts) => {
    const { t, m } = await readyScreen(uploadFile, 'win_uploadFile', { user: member })
    t.fileChooser.next.push({ path: 'picked://d/plan.pdf', name: 'plan.pdf' })
    await m.choose()
    t.http.reply('/app/feedback/create', { resultCode: 90000, resultMessage: message, resultData: null })
    await m.submit()
    expect(t.notices.toasts).toEqual(toasts.map((text) => ({ text, ms: 2000 })))
    // A refusal must not release the document, because the next submit() sends the same path
    // again.
    expect([t.stack.find('win_uploadFile') !== undefined, m.state.file?.name, t.uploads.released]).toEqual([true, 'plan.pdf', []])
  })

  it('lets a document go when another replaces it or once it is sent', async () => {
    const { t, m } = await readyScreen(uploadFile, 'win_uploadFile', { user: member })
    t.fileChooser.next.push({ path: 'picked://d/a.txt', name: 'a.txt' }, { path: 'picked://d/b.pdf', name: 'b.pdf' })
    await m.choose()
    await m.choose()
    // Replacing releases the old path at once; b.pdf stays held until its submission succeeds.
    expect(t.uploads.released).toEqual(['picked://d/a.txt'])
    t.http.reply('/app/feedback/create', ok())
    await m.submit()
    expect(t.uploads.released).toEqual(['picked://d/a.txt', 'picked://d/b.pdf'])
  })
})
