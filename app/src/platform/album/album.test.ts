// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { keepPicked } from '.'
import { webAlbum } from './web'
import { pickedFile } from '../uploads'

const file = (name: string, type: string) => new File(['x'], name, { type })

function setFiles(input: HTMLInputElement, files: File[]) {
  // A script cannot assign a plain array to an input's `files`, so an own property shadows the
  // built-in one before the change event is sent.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('album picker in the page', () => {
  it('keeps pictures of the asked kind, in order, up to the count; a video request keeps one video', () => {
    // The video sits between the pictures to prove that filtering comes before the cut: cutting to
    // two first would leave a.png alone.
    const picked = [file('a.png', 'image/png'), file('v.mp4', 'video/mp4'), file('b.jpg', 'image/jpeg'), file('c.jpg', 'image/jpeg')]
    expect(keepPicked(picked, { kind: 'image', max: 2 }).map((f) => f.name)).toEqual(['a.png', 'b.jpg'])
    expect(keepPicked(picked, { kind: 'video' }).map((f) => f.name)).toEqual(['v.mp4'])
    expect(keepPicked(picked, { kind: 'image', max: 0 })).toEqual([])
  })

  it('opens a hidden file input, registers the chosen files as paths and removes the input', async () => {
    const album = webAlbum(document)
    // Not awaited yet, because the pick settles only once the input reports a choice. The input is
    // already in the page, as `pick` reaches `pickFiles` without waiting for anything.
    const pick = album.pick({ kind: 'image', max: 3 })
    const input = document.querySelector<HTMLInputElement>('input[data-picker=album]')!
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true])
    setFiles(input, [file('a.png', 'image/png'), file('b.png', 'image/png')])
    const paths = await pick
    expect(paths).toHaveLength(2)
    // The path is only a key: `pickedFile` must lead back to the chosen file for the gateway to
    // send it.
    expect(pickedFile(paths[0])?.name).toBe('a.png')
    expect(document.querySelector('input[data-picker]')).toBeNull()
  })

  it('a count of 0 opens nothing; one picture asks without multiple; cancelling gives nothing', async () => {
    const album = webAlbum(document)
    expect(await album.pick({ kind: 'image', max: 0 })).toEqual([])
    expect(document.querySelector('input[data-picker]')).toBeNull()
    const pick = album.pick({ kind: 'image', max: 1 })
    const input = document.querySelector<HTMLInputElement>('input[data-picker=album]')!
    expect(input.multiple).toBe(false)
    // Cancelling settles the pick with an empty list, so a caller is not left waiting.
    input.dispatchEvent(new Event('cancel'))
    expect(await pick).toEqual([])
  })

  it('a new pick ends one still waiting as cancelled', async () => {
    const album = webAlbum(document)
    const first = album.pick({ kind: 'video' })
    const second = album.pick({ kind: 'video' })
    // No event was sent to the first input; opening the second pick is what settles this one.
    expect(await first).toEqual([])
    const inputs = document.querySelectorAll<HTMLInputElement>('input[data-picker=album]')
    // The first pick's input is gone, so the files set here can reach only the second.
    expect(inputs).toHaveLength(1)
    setFiles(inputs[0], [file('v.mp4', 'video/mp4')])
    expect(await second).toHaveLength(1)
  })
})
