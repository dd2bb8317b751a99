/*
 * Checks that the browser's and the phone's contact pickers both give a plain list of number
 * texts. Each picker gets a fake of the system interface it calls, so no real contact dialog
 * opens. Cancelling, refusal and missing numbers must all end in an empty list rather than an
 * error.
 */
import { describe, expect, it } from 'vitest'
import { webContacts } from './web'
import { pluginContacts } from './native'

describe('contact picker', () => {
  it('in a browser with the Contact Picker API: one contact, its numbers as texts', async () => {
    const asked: unknown[] = []
    const nav = {
      contacts: {
        async select(props: string[], opts: unknown) {
          asked.push([props, opts])
          return [{ tel: ['138 0000 0004', '', 5, '139-0000-0001'] }]
        },
      },
    }
    const picker = webContacts(nav)
    expect(picker.available).toBe(true)
    // The empty text and the number 5 are filtered out; spaces and dashes stay as the system gave
    // them.
    expect(await picker.pickPhones()).toEqual(['138 0000 0004', '139-0000-0001'])
    expect(asked).toEqual([[['tel'], { multiple: false }]])
  })

  // Cancelling yields no first contact at all, unlike a contact whose list is empty.
  it.each([
    ['cancelled', async () => []],
    ['refused', async () => Promise.reject(new Error('SecurityError'))],
    ['a contact without numbers', async () => [{ tel: [] }]],
  ])('in a browser, %s gives no numbers', async (_name, select) => {
    expect(await webContacts({ contacts: { select } }).pickPhones()).toEqual([])
  })

  it('a browser without the API has no picker', async () => {
    const picker = webContacts({})
    expect(picker.available).toBe(false)
    expect(await picker.pickPhones()).toEqual([])
  })

  it('on a phone through the contacts plugin', async () => {
    // A null and an absent number both reach the text filter and are dropped.
    const picker = pluginContacts({ pickContact: async () => ({ contact: { phones: [{ number: '138 0000 0004' }, { number: null }, {}] } }) })
    expect(await picker.pickPhones()).toEqual(['138 0000 0004'])
    expect(await pluginContacts({ pickContact: () => Promise.reject(new Error('cancelled')) }).pickPhones()).toEqual([])
  })
})
