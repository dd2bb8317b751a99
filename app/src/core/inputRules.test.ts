/*
 * Checks the field rules as a form applies them, one call for each key release, and then repeats
 * them on random text until they settle. The fixed cases show what a single call leaves behind,
 * which for password and code may still hold a forbidden character. The random cases show that
 * repeated calls reach allowed text and then stop changing it.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { codeRule, inputRules, mobileCut, passwordRule, phoneRule } from './inputRules'

const rules = { phone: phoneRule, password: passwordRule, code: codeRule, mobile: mobileCut }

describe('input rules on one key release', () => {
  // Removal comes before the cut: "12-45" loses its dash and keeps all four digits, where cutting
  // first would leave only 124. A code may hold letters, so "12a45" loses nothing but its fifth
  // character.
  it.each([
    ['phone', '1380a', '1380'],
    ['phone', '138 0013-8000', '13800138000'],
    ['phone', '138001380001234', '13800138000'],
    ['phone', '１３８', ''],
    ['password', 'ab', 'ab'],
    ['password', 'a b!c', 'ab!c'],
    ['password', 'ab😀c', 'abc'],
    ['password', 'Abc_123456789012345', 'Abc_123456789012'],
    ['code', '12-45', '1245'],
    ['code', '12a45', '12a4'],
    ['code', '123456', '1234'],
    ['mobile', '1380013800099', '13800138000'],
    ['mobile', '13a', '13a'],
  ] as const)('%s: %j -> %j', (name, typed, kept) => {
    expect(rules[name](typed)).toBe(kept)
  })

  it('a letter typed into the phone field leaves the digits typed so far', () => {
    expect(inputRules.phone.rule('138' + 'x')).toBe('138')
  })

  // The first call takes out "$" and the second the space, since the password pattern has no g
  // flag.
  it('pasted password text with two bad characters needs two key releases', () => {
    const once = inputRules.password.rule('pa$s wd')
    expect(once).toBe('pas wd')
    expect(inputRules.password.rule(once)).toBe('paswd')
  })

  it('the table gives each field its keyboard and length', () => {
    expect(inputRules.phone).toMatchObject({ maxlength: 11, inputmode: 'numeric' })
    expect(inputRules.password).toMatchObject({ maxlength: 16, inputmode: 'text' })
    expect(inputRules.code).toMatchObject({ maxlength: 4, inputmode: 'numeric' })
  })
})

describe('after enough key releases only allowed characters remain', () => {
  // The mobile rule has no place here: it only cuts the length, so letters stay however often it
  // runs.
  const cases = [
    ['phone', /^[0-9]{0,11}$/],
    ['password', /^[A-Za-z0-9_]{0,16}$/],
    ['code', /^[A-Za-z0-9_]{0,4}$/],
  ] as const
  it.each(cases)('%s', (name, allowed) => {
    const { rule } = inputRules[name]
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (typed) => {
        let text = typed
        // Each release removes at least one character, so as many releases as there are characters suffice.
        for (let i = 0; i <= Array.from(typed).length; i++) text = rule(text)
        expect(text).toMatch(allowed)
        // A field that already holds only allowed characters is left alone.
        expect(rule(text)).toBe(text)
      }),
    )
  })
})
