// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { webFileChooser } from './web'
import { pickedFile } from '../uploads'

const file = (name: string, type: string) => new File(['x'], name, { type })

/**
 * Puts the files on the input by redefining its property, then fires the change event by hand,
 * since no real dialog does it.
 */
function setFiles(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('file chooser in the page', () => {
  it('the file chooser hands out one document with its name', async () => {
    const chooser = webFileChooser(document)
    // Not awaited yet: the input must be found and given its file before the choice can settle.
    const choice = chooser.choose()
    const input = document.querySelector<HTMLInputElement>('input[data-picker=file]')!
    expect(input.accept).toContain('.pdf')
    setFiles(input, [file('计划书.pdf', 'application/pdf')])
    const chosen = await choice
    expect(chosen?.name).toBe('计划书.pdf')
    // The chosen path is what leads back to the picked file and its type.
    expect(pickedFile(chosen!.path)?.type).toBe('application/pdf')
  })
})
