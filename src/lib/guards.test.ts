/*
 * Feeds the readers of outside values inputs of the wrong kind and expects a neutral answer, then
 * checks the two helpers for broken guarantees by their messages.
 */
import {count, hex, isRecord, missingCaseError, ownValue, strictAssert, text} from './guards'

describe('guards', () => {
  it.each([
    ['a record', {a: 1}, true],
    ['an array', [1], false],
    ['null', null, false],
    ['a string', 'x', false],
  ])('isRecord of %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it('reads only own values, so "__proto__" never reaches the prototype', () => {
    // Parsed JSON makes "__proto__" an own property, while an object literal would set the
    // prototype instead, so the test needs the text form.
    const reply = JSON.parse('{"__proto__": {"evil": 1}, "ok": 2}')
    expect(ownValue(reply, 'ok')).toBe(2)
    expect(ownValue(reply, '__proto__')).toEqual({evil: 1})
    expect(ownValue({}, 'toString')).toBeUndefined()
    expect(ownValue(null, 'x')).toBeUndefined()
  })

  it.each([
    ['text', text('a'), 'a'],
    ['text of a number', text(1), ''],
    ['count', count(3), 3],
    ['count of NaN', count(NaN), 0],
    ['count of a numeric text', count('3'), 0],
    ['hex of bytes', hex(new Uint8Array([0, 255])), '00ff'],
    ['hex of hex', hex('abcd'), 'abcd'],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected)
  })

  it('names the unhandled case and throws a failed assertion', () => {
    // The quotes round odd come from JSON.stringify, and the cast gets a string past the `never`
    // parameter.
    expect(missingCaseError('vault: verdict', 'odd' as never).message).toBe(
      'vault: verdict: unhandled case "odd"',
    )
    expect(() => strictAssert(false, 'store: broken')).toThrow('store: broken')
    expect(() => strictAssert(1, 'never')).not.toThrow()
  })
})
