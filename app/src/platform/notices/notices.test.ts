// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant/es/dialog'
import { createVantNotices, loadNoticeViews } from '.'

// Node cannot load the components' CSS; the browser build does.
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

/**
 * Gives Vue three ticks, since one state change can lead to further renders in nested components.
 * It does not cover closing transitions, so checks that something has gone use vi.waitFor instead.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
/**
 * An element can stay in the page while hidden by an inline display: none; that counts as closed
 * here.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
const texts = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())

// Vant's part loads with the first notice; here it is there from the start (the wait is tested below).
beforeAll(() => loadNoticeViews())

// The toast layer and the titled dialog are shared through the module, so endAll() on a new
// notices object clears what a test left there. A plain question can be dismissed only by the
// object that asked it, so closeDialog() takes care of that one.
afterEach(async () => {
  createVantNotices().endAll()
  closeDialog()
  await vi.waitFor(() => expect(openDialogs()).toEqual([]))
})

describe('Vant notices', () => {
  it('a toast shows its text in the middle and a later one replaces it', async () => {
    const n = createVantNotices()
    n.toast('内容验证未通过！', 2000)
    await settle()
    expect(document.querySelector('.van-toast--middle')).not.toBeNull()
    n.toast('已经是好友！', 1000)
    // The replaced toast leaves with its closing transition.
    await vi.waitFor(() => expect(texts('.van-toast--text .van-toast__text')).toEqual(['已经是好友！']))
    expect(document.querySelector('.van-toast--text')?.getAttribute('role')).toBe('status')
  })

  // The count goes to 2 with the two shows, to 1 with the first hide and to 0 with the second, and
  // only then does the indicator go.
  it('the progress indicator stays until the last request that showed it is done; a toast leaves it alone', async () => {
    const n = createVantNotices()
    n.showProgress()
    n.showProgress({ title: '努力上传中...', text: '请稍候' })
    n.toast('上传成功', 1000)
    await settle()
    // There is one indicator, so the later request's message replaces the earlier empty one; title
    // and text are joined by a line break.
    expect(texts('.van-toast--loading .van-toast__text')).toEqual(['努力上传中...\n请稍候'])
    n.hideProgress()
    // A fixed wait, because the point is that nothing goes: waitFor would pass at once, before a
    // wrongly started closing transition had ended.
    await new Promise((r) => setTimeout(r, 400))
    expect(texts('.van-toast--loading')).toHaveLength(1)
    expect(texts('.van-toast--text .van-toast__text')).toEqual(['上传成功'])
    n.hideProgress()
    await vi.waitFor(() => expect(texts('.van-toast--loading')).toHaveLength(0))
  })

  it('ending the indicator takes it down however many showed it; a later request shows it again', async () => {
    const n = createVantNotices()
    n.showProgress()
    n.showProgress()
    await settle()
    n.endProgress()
    await vi.waitFor(() => expect(texts('.van-toast--loading')).toHaveLength(0))
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // The next request's indicator counts from nothing.
    n.showProgress()
    await settle()
    expect(texts('.van-toast--loading')).toHaveLength(1)
    // One call is enough: the count is 0 after endProgress(), 1 after the show and 0 again here.
    // Had the first two shows still counted, 2 would remain and the indicator would stay.
    n.hideProgress()
    await vi.waitFor(() => expect(texts('.van-toast--loading')).toHaveLength(0))
  })

  it('the untitled indicator blocks touches, a titled one does not', async () => {
    const n = createVantNotices()
    n.showProgress()
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    n.hideProgress()
    // Follows the hide without a wait, so the layer goes straight from blocking to not blocking. A
    // title alone is enough to make the indicator non-blocking.
    n.showProgress({ title: '努力提交中...' })
    await vi.waitFor(() => expect(document.body.classList.contains('van-toast--unclickable')).toBe(false))
    n.hideProgress()
  })

  // Fails unless exactly one dialog is open, so a test cannot go on to press a button in a
  // leftover one.
  const openDialog = () => {
    const dialogs = openDialogs()
    expect(dialogs).toHaveLength(1)
    return dialogs[0]
  }
  const buttons = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]

  it.each([
    ['确定', true],
    ['取消', false],
  ])('a titled dialog shows 确定 first and 取消 second, and answers %s with %s', async (button, answer) => {
    const n = createVantNotices()
    const asked = n.dialog('提示', '确定删除该项目？')
    await settle()
    const open = openDialog()
    expect(open.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(open.querySelector('.van-dialog__message')?.textContent).toBe('确定删除该项目？')
    expect(buttons(open).map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    // Picked by label rather than position, so the answer is tied to what the user reads; the
    // order has its own check above.
    buttons(open).find((b) => b.textContent?.includes(button))!.click()
    await expect(asked).resolves.toBe(answer)
    // Gone from the page once closed, so no stale dialog can be found or tapped.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-dialog')).toHaveLength(0))
  })

  // Keys take another path than the buttons, which belong to the dialog's own footer: Vant turns
  // them into its confirm and cancel events, and both paths end in the same finish().
  it.each([
    ['Enter', true],
    ['Escape', false],
  ])('the %s key answers a titled dialog with %s', async (key, answer) => {
    const n = createVantNotices()
    const asked = n.dialog('提示', '确定删除该项目？')
    await settle()
    openDialog().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await expect(asked).resolves.toBe(answer)
  })

  it('a titled dialog closed some other way (the back key, a new dialog) answers false', async () => {
    const n = createVantNotices()
    const first = n.dialog('清空聊天记录？', '清除后将无法恢复！')
    await settle()
    // ask() settles the pending question with false before it stores the new resolver. In the
    // other order the new question would be answered false and the first would never settle.
    const second = n.dialog('确定删除该好友？', '好友删除后可再次添加！')
    await expect(first).resolves.toBe(false)
    await settle()
    expect(openDialog().querySelector('.van-dialog__header')?.textContent).toBe('确定删除该好友？')
    // Vant closes the dialog on popstate and reports it through onUpdate:show, which answers
    // false. No overlay is registered in this test, so this is Vant's own closing.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(second).resolves.toBe(false)
  })

  it('the plain question has no title and shows markup as text', async () => {
    const n = createVantNotices()
    const asked = n.confirm('<b>退出登录？</b>')
    await settle()
    const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    const open = dialogs[dialogs.length - 1]
    expect(open.querySelector('.van-dialog__header')).toBeNull()
    expect(open.querySelector('.van-dialog__message')?.textContent).toBe('<b>退出登录？</b>')
    // Together with the text check above, this shows that the message was not parsed: parsed
    // markup would have made a b element.
    expect(open.querySelector('b')).toBeNull()
    open.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await expect(asked).resolves.toBe(true)
    await vi.waitFor(() => expect(document.querySelectorAll('.van-dialog')).toHaveLength(0))
  })
})

describe('notices, the back key and the client closing', () => {
  /** The window stack's overlays as the notices see them: the back key runs the last one. */
  function backKey() {
    const open: (() => void)[] = []
    const overlay = (close: () => void) => {
      open.push(close)
      // The includes check matters: for a function already taken off, indexOf gives -1, and
      // splice(-1, 1) would remove the last entry, which belongs to another dialog.
      return () => void (open.includes(close) && open.splice(open.indexOf(close), 1))
    }
    // Runs the close function but leaves it on the list, so an empty list afterwards proves that
    // the dialog ended its own registration.
    return { open, overlay, press: () => open[open.length - 1]?.() }
  }

  it('an open dialog of either form takes the back key, which closes it answering false', async () => {
    const back = backKey()
    const n = createVantNotices({ overlay: back.overlay })
    const titled = n.dialog('提示', '确定删除该项目？')
    await settle()
    expect(back.open).toHaveLength(1)
    back.press()
    await expect(titled).resolves.toBe(false)
    // Holds as soon as the answer has arrived, because the dialog ends its registration before it
    // settles the promise.
    expect(back.open).toHaveLength(0)

    const plain = n.confirm('确定清空所有消息？')
    await settle()
    back.press()
    await expect(plain).resolves.toBe(false)
    await vi.waitFor(() => expect(openDialogs()).toEqual([]))
    expect(back.open).toHaveLength(0)

    // Answered with a button, it lets the back key go as well.
    const answered = n.dialog('提示', '确定删除该项目？')
    await settle()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await expect(answered).resolves.toBe(true)
    expect(back.open).toHaveLength(0)
  })

  it('ending all closes every toast and dialog, so a page cleared at once raises nothing later', async () => {
    // A late timer or transition that touches removed nodes may only log its error, so the log is
    // watched; the empty implementation keeps it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const n = createVantNotices()
    n.toast('已退出', 1000)
    n.showProgress()
    const titled = n.dialog('提示', '确定删除该项目？')
    // Both forms are open at once because endAll() reaches them differently: the titled one
    // through the shared dialog, the plain one through the dismiss function kept from the last
    // confirm().
    const plain = n.confirm('确定清空所有消息？')
    await settle()
    n.endAll()
    // Runs in the same turn as endAll(), before Vue has rendered the closing, so the closing
    // happens on nodes already out of the page.
    document.body.replaceChildren()
    await expect(titled).resolves.toBe(false)
    await expect(plain).resolves.toBe(false)
    // Past every leave transition and the toast's own time.
    await new Promise((r) => setTimeout(r, 1200))
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('notices asked before Vant has loaded', () => {
  /** This module as the client first sees it: Vant's part not asked for yet. */
  async function fresh() {
    // The views, the pending load and the waiting list live at module level, and the import at the
    // top has already filled the views. Resetting the registry makes the next import run the
    // module anew, with all three empty.
    vi.resetModules()
    return (await import('.')) as typeof import('.')
  }

  it('wait and are drawn in the order asked: the later toast replaces the earlier, the dialog answers', async () => {
    const { createVantNotices: make } = await fresh()
    const n = make()
    n.toast('第一条', 2000)
    n.showProgress()
    n.hideProgress()
    n.toast('第二条', 2000)
    const asked = n.dialog('提示', '确定删除该项目？')
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1))
    // Both toasts run from the waiting list one after the other on the same layer, so the second
    // overwrites the first.
    expect(texts('.van-toast--text .van-toast__text')).toEqual(['第二条'])
    // The show and hide were never queued: the light indicator came and went before the views
    // arrived, so there is nothing for Vant to draw.
    expect(texts('.van-toast--loading')).toHaveLength(0)
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await expect(asked).resolves.toBe(true)
    // The fresh module has a toast layer of its own, which the afterEach above does not reach, so
    // the test clears it itself.
    make().endAll()
    await vi.waitFor(() => expect(texts('.van-toast--text')).toEqual([]))
  })

  it('the progress indicator is drawn at once without fetching Vant, and stays the one indicator when Vant arrives', async () => {
    let fetched = false
    // Unlike vi.mock, doMock is not hoisted and affects only later imports. The fresh module's own
    // import of the views therefore runs this factory, which notes the fetch and hands back the
    // real module.
    vi.doMock('./vant', async (original) => {
      fetched = true
      return original()
    })
    try {
      const { createVantNotices: make, loadNoticeViews: load } = await fresh()
      const n = make()
      const light = () => [...document.querySelectorAll<HTMLElement>('.kv-progress')]
      n.showProgress()
      expect(light()).toHaveLength(1)
      expect(document.body.classList.contains('kv-progress-blocks')).toBe(true)
      // Leaves time for an unwanted import to start before its absence is checked.
      await new Promise((r) => setTimeout(r, 50))
      expect(fetched).toBe(false)

      // A titled one leaves the screen usable and shows its title as text.
      n.showProgress({ title: '<b>努力上传中...</b>', text: '请稍候' })
      expect(light()[0].textContent).toBe('<b>努力上传中...</b>\n请稍候')
      expect(document.body.classList.contains('kv-progress-blocks')).toBe(false)

      // Vant arrives with a toast while the light indicator is up: no second indicator appears.
      n.toast('上传成功', 1000)
      await load()
      await settle()
      expect(fetched).toBe(true)
      // The views are there now, but the light indicator is still showing, so this request goes to
      // it as well and brings the count to 3.
      n.showProgress()
      await settle()
      expect(light()).toHaveLength(1)
      expect(texts('.van-toast--loading')).toHaveLength(0)
      // The count goes from 3 to 2 and then 1, so the indicator stays; the third hide brings it to
      // 0.
      n.hideProgress()
      n.hideProgress()
      expect(light()).toHaveLength(1)
      n.hideProgress()
      expect(light()).toHaveLength(0)
      expect(document.body.classList.contains('kv-progress-blocks')).toBe(false)

      // Once Vant is there, the indicator is Vant's loading toast again.
      n.showProgress()
      await settle()
      expect(light()).toHaveLength(0)
      expect(texts('.van-toast--loading')).toHaveLength(1)
      n.endAll()
    } finally {
      // In a finally block, so a failed check does not leave the factory in place for later
      // imports.
      vi.doUnmock('./vant')
    }
  })

  it('a dialog that the back key or the client closing ends before it is drawn answers false and never shows', async () => {
    const { createVantNotices: make, loadNoticeViews: load } = await fresh()
    const open: (() => void)[] = []
    const overlay = (close: () => void) => {
      open.push(close)
      return () => void (open.includes(close) && open.splice(open.indexOf(close), 1))
    }
    const n = make({ overlay })
    const backed = n.dialog('提示', '确定删除该项目？')
    // The back key is taken when the dialog is asked, not when it is drawn.
    expect(open).toHaveLength(1)
    // Nothing is drawn yet, so closing settles the answer directly and marks the dialog done; its
    // queued drawing then returns without showing anything.
    open[0]()
    await expect(backed).resolves.toBe(false)
    expect(open).toHaveLength(0)
    const ended = n.confirm('确定清空所有消息？')
    n.toast('已退出', 1000)
    // Empties the waiting list: the question answers false, and the toast, which has no one to
    // tell, is dropped.
    n.endAll()
    await expect(ended).resolves.toBe(false)
    // Waits for the load the first dialog began, since a wrongly kept notice would be drawn only
    // when the views arrive.
    await load()
    await settle()
    expect(openDialogs()).toEqual([])
    expect(texts('.van-toast--text .van-toast__text')).not.toContain('已退出')
  })
})
