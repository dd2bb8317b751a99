/*
 * Each row gives both entries, the expected result and the expected toasts. Length is checked
 * before equality, so 'abc12' entered twice fails on its five characters and a mismatch is
 * reported only for a long enough password.
 */
import { expect, it } from 'vitest'
import { validFuncs } from './validFuncs'

it.each([
  ['empty', '', '', false, ['请确保前后无空格且长度至少为6']],
  ['the same five characters twice', 'abc12', 'abc12', false, ['请确保前后无空格且长度至少为6']],
  ['two different six-character passwords', 'abc123', 'abc124', false, ['请确保两次密码一致']],
  ['a short repetition of a long enough password', 'abc123', 'abc', false, ['请确保两次密码一致']],
  ['the same six characters twice', 'abc123', 'abc123', true, []],
])('checkRepwd: %s', (_what, pwd, repwd, result, texts) => {
  const toasts: [string, number][] = []
  expect(validFuncs.checkRepwd(pwd, repwd, (t, ms) => toasts.push([t, ms]))).toBe(result)
  expect(toasts).toEqual(texts.map((t) => [t, 2000]))
})
