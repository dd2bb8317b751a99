/*
 * Checks the system messages screen against a small fake server that keeps its own rows. news
 * opens the screen for a stored member and returns once the list and the chained details have been
 * loaded, so a test starts with its cards in place. From there the tests call the screen's actions
 * and compare the toasts, the recorded requests and the cards left. Cards are grouped by kind, not
 * by arrival, so what an index such as cards.value[0] points to depends on the kinds a test passes
 * in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { RecordedRequest } from '../testing/fakes'
import { kindLabel, myNews, toCard } from './myNews'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
const fail = { resultCode: 90000, resultMessage: '失败', resultData: null }
const member = { userId: '7', name: '陈志远' }
const DATE = Date.UTC(2025, 0, 15, 2) // 2025-01-15 in UTC+8 as in UTC

const msg = (id: string, type: string, over: Record<string, unknown> = {}) => ({
  id, dread: '0', type, title: `标题${id}`, content: `内容${id}`, imgPath: '/uploads/avatar-4.jpg', createDate: DATE,
  isdone: 'no', remarks: '', qgroupId: '', fromuserId: '', ...over,
})

/** A server with these messages: the list and each detail by id; deleting removes one. */
function serve(t: ReturnType<typeof testRuntime>, messages: ReturnType<typeof msg>[]) {
  // A copy, reassigned by the delete reply below. The list reply is a function that reads rows at
  // request time, so a reload after a deletion gets the shorter list.
  let rows = [...messages]
  // List rows carry no title or type, so the cards have to be built from the sysmsgSee details.
  t.http.reply('/app/imsysmsg/sysmsgList', () => ok(rows.map(({ id, dread, createDate }) => ({ id, dread, createDate }))))
  t.http.reply('/app/imsysmsg/sysmsgSee', (r: RecordedRequest) => {
    const m = rows.find((x) => x.id === r.fields.sysmsgId)
    return m ? ok(m) : fail
  })
  t.http.reply('/app/imsysmsg/sysmsgDel', (r: RecordedRequest) => {
    rows = rows.filter((x) => x.id !== r.fields.sysmsgId)
    return ok(null)
  })
  return { remove: (id: string) => (rows = rows.filter((x) => x.id !== id)) }
}

async function news(messages: ReturnType<typeof msg>[]) {
  const t = testRuntime({ user: member })
  const server = serve(t, messages)
  const s = t.open(myNews, 'win_myNews')
  await s.ready()
  return { t, m: s.m, server }
}

beforeEach(() => {
  // Naming these three leaves other schedulers, such as setImmediate and queueMicrotask, real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
  vi.setSystemTime(DATE)
})
afterEach(() => vi.useRealTimers())

describe('system messages', () => {
  it('fetches the details one after the other, formats dates, splits pictures and groups by kind', async () => {
    const { t, m } = await news([
      msg('1', 'project'),
      msg('2', 'politics', { qgroupId: '2' }),
      msg('3', 'friend'),
      msg('4', 'prospectus', { remarks: '/uploads/p1.jpg,/uploads/p2.jpg', fromuserId: '9' }),
      msg('5', 'unknown'),
      msg('6', 'friend', { isdone: 'yes' }),
      msg('7', 'qgroup'),
    ])
    // One pair for seven messages: load asks for progress on the list request, not on the details.
    expect(t.notices.progress).toEqual(['show', 'hide'])
    expect(t.http.to('/app/imsysmsg/sysmsgSee').map((r) => r.fields)).toEqual(
      ['1', '2', '3', '4', '5', '6', '7'].map((sysmsgId) => ({ userId: '7', sysmsgId })),
    )
    // Message 5 was fetched like the others, but its kind has no card. Within friend, 3 comes
    // before 6 as in the list, while the friend group as a whole moves ahead of project message 1.
    expect(m.cards.value.map((c) => `${c.type}:${c.id}`)).toEqual(['friend:3', 'friend:6', 'qgroup:7', 'politics:2', 'prospectus:4', 'project:1'])
    const prospectus = m.cards.value.find((c) => c.id === '4')!
    expect([prospectus.date, prospectus.pictures]).toEqual(['2025-01-15', ['/uploads/p1.jpg', '/uploads/p2.jpg']])
    expect(m.cards.value.find((c) => c.id === '3')!.pictures).toEqual([])
  })

  it('the chain stops at the first failed detail; what came stays shown', async () => {
    const t = testRuntime({ user: member })
    t.http.reply('/app/imsysmsg/sysmsgList', ok([{ id: '1' }, { id: '2' }, { id: '3' }]))
    // The one-time replies are used up first: message 1 succeeds, message 2 fails. The standing
    // reply would answer message 3, so two requests show that the chain really stopped rather than
    // ran out of replies.
    t.http.replyOnce('/app/imsysmsg/sysmsgSee', ok(msg('1', 'qgroup')))
    t.http.replyOnce('/app/imsysmsg/sysmsgSee', fail)
    t.http.reply('/app/imsysmsg/sysmsgSee', ok(msg('3', 'qgroup')))
    const s = t.open(myNews, 'win_myNews')
    await s.ready()
    expect(t.http.to('/app/imsysmsg/sysmsgSee')).toHaveLength(2)
    expect(s.m.cards.value.map((c) => c.id)).toEqual(['1'])
  })

  it('agreeing shows 添加成功！ and turns the card to 删除 without reloading; a failure asks to try again', async () => {
    const { t, m } = await news([msg('3', 'friend'), msg('8', 'project')])
    t.http.replyOnce('/app/imsysmsg/sysmsgEdit', fail)
    await m.agree(m.cards.value[0])
    expect(t.notices.toasts).toEqual([{ text: '添加失败,请重试！', ms: 2000 }])
    t.http.reply('/app/imsysmsg/sysmsgEdit', ok(null))
    await m.agree(m.cards.value[0])
    expect(t.http.to('/app/imsysmsg/sysmsgEdit')[1].fields).toEqual({ userId: '7', sysmsgId: '3', stateType: 'success' })
    expect(t.notices.toasts[1]).toEqual({ text: '添加成功！', ms: 2000 })
    // agree marks the shown card in place, which is why the list request count below stays at the
    // one from opening.
    expect(m.cards.value.map((c) => c.isdone)).toEqual(['yes', 'no'])
    expect(t.http.to('/app/imsysmsg/sysmsgList')).toHaveLength(1)
    expect(t.notices.progress.slice(-2)).toEqual(['show', 'hide'])
  })

  it('declining reloads the list, and each remaining message shows once', async () => {
    const { t, m, server } = await news([msg('3', 'friend'), msg('4', 'qgroup'), msg('8', 'project')])
    // The row goes before the reply is sent, so the reload that decline starts finds 3 and 4. load
    // empties messages before refilling, which keeps those two from showing twice.
    t.http.reply('/app/imsysmsg/sysmsgEdit', () => {
      server.remove('8')
      return ok(null)
    })
    await m.decline(m.cards.value.find((c) => c.id === '8')!)
    await settle()
    expect(t.http.to('/app/imsysmsg/sysmsgEdit')[0].fields.stateType).toBe('failure')
    expect(t.notices.toasts).toEqual([{ text: '已谢绝请求！', ms: 2000 }])
    expect(m.cards.value.map((c) => c.id)).toEqual(['3', '4'])
  })

  it('a failed decline says so and keeps the list', async () => {
    const { t, m } = await news([msg('3', 'friend')])
    t.http.reply('/app/imsysmsg/sysmsgEdit', fail)
    await m.decline(m.cards.value[0])
    expect(t.notices.toasts).toEqual([{ text: '谢绝失败,请重试！', ms: 2000 }])
    expect(t.http.to('/app/imsysmsg/sysmsgList')).toHaveLength(1)
  })

  it('deleting removes the card; a refusal keeps it', async () => {
    const { t, m } = await news([msg('3', 'qgroup'), msg('4', 'qgroup')])
    await m.remove(m.cards.value[0])
    expect(m.cards.value.map((c) => c.id)).toEqual(['4'])
    t.http.reply('/app/imsysmsg/sysmsgDel', fail)
    // After the first delete, message 4 has moved to index 0. The refusal makes remove return
    // before it filters the cards.
    await m.remove(m.cards.value[0])
    expect(t.notices.toasts).toEqual([
      { text: '已删除', ms: 2000 },
      { text: '操作失败,请重试!', ms: 2000 },
    ])
    expect(m.cards.value.map((c) => c.id)).toEqual(['4'])
  })

  it('"查看" on an article notice deletes it and opens the article', async () => {
    const { t, m } = await news([msg('2', 'politics', { qgroupId: '15' })])
    m.viewArticle(m.cards.value[0])
    // Checked before settle: the article opens while the delete is still on its way. The article
    // id is the message's qgroupId, 15, not its own id, 2.
    expect([t.stack.top()?.name, t.stack.top()?.params]).toEqual(['win_detail', { id: '15', look: 'num' }])
    await settle()
    expect(t.http.to('/app/imsysmsg/sysmsgDel')[0].fields).toEqual({ userId: '7', sysmsgId: '2' })
    expect(m.cards.value).toEqual([])
  })

  it('a business-plan message offers the friend request and its pictures', async () => {
    // The second address is dropped when the viewer opens: viewPictures filters out those that
    // gateway.url turns into an empty string.
    const { t, m } = await news([msg('4', 'prospectus', { remarks: '/uploads/p1.jpg,javascript:x', fromuserId: '9' })])
    m.addFriend(m.cards.value[0])
    expect([t.stack.top()?.name, t.stack.top()?.params]).toEqual(['win_addfriend', { youId: '9' }])
    m.viewPictures(m.cards.value[0])
    expect(m.state.viewer).toEqual(['http://server.test/uploads/p1.jpg'])
  })

  it('delete all on an empty screen says so and asks nothing', async () => {
    const { t, m } = await news([])
    await m.deleteAll()
    expect(t.notices.toasts).toEqual([{ text: '当前消息列表为空！', ms: 2000 }])
    expect(t.notices.asked).toEqual([])
  })

  it('delete all asks first; then sends every delete at once and shows 已清空所有消息！ once, 已删除 per reply', async () => {
    const { t, m } = await news([msg('3', 'friend'), msg('4', 'qgroup'), msg('5', 'politics')])
    t.notices.answers.push(false)
    await m.deleteAll()
    expect(t.notices.asked).toEqual(['确定清空所有消息？'])
    expect(t.http.to('/app/imsysmsg/sysmsgDel')).toHaveLength(0)

    // Three held replies keep the deletes open. If the deletes waited for one another, one request
    // would be recorded at the check below instead of three.
    const releases = [t.http.hold('/app/imsysmsg/sysmsgDel'), t.http.hold('/app/imsysmsg/sysmsgDel'), t.http.hold('/app/imsysmsg/sysmsgDel')]
    t.notices.answers.push(true)
    await m.deleteAll()
    await settle()
    expect(t.http.to('/app/imsysmsg/sysmsgDel').map((r) => r.fields.sysmsgId)).toEqual(['3', '4', '5'])
    // The summary toast appears before any reply, since deleteAll does not await the deletes; each
    // released reply then adds its own toast.
    expect(t.notices.toasts).toEqual([{ text: '已清空所有消息！', ms: 2000 }])
    releases.forEach((r) => r())
    await settle()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['已清空所有消息！', '已删除', '已删除', '已删除'])
    expect(m.cards.value).toEqual([])
  })
})

describe('the tag on a card', () => {
  it.each([
    [{ type: 'friend', qgroupId: '' }, '好友请求'],
    [{ type: 'project', qgroupId: '12' }, '项目请求'],
    // The approval of an account names no project.
    [{ type: 'project', qgroupId: '' }, '账号通知'],
    [{ type: 'politics', qgroupId: '3' }, '文章通知'],
  ] as const)('%o is tagged %s', (m, label) => {
    // toCard fills the fields the row leaves out with empty strings, so kindLabel sees a complete
    // card.
    expect(kindLabel(toCard(m))).toBe(label)
  })
})
