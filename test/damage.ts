// Damage for fixtures that must change stored or sent data every time: one bit of a decoded byte
// is flipped, so the result always differs from the original (writing "00" over a byte leaves a
// byte that was already zero as it was).

/** The hex text with the lowest bit of byte `at` flipped (a negative `at` counts from the end). */
export function flipHexByte(hex: string, at = 0): string {
  const bytes = hex.length / 2
  const i = at < 0 ? bytes + at : at
  if (!Number.isInteger(i) || i < 0 || i >= bytes) throw new RangeError(`damage: no byte ${at} in ${bytes}`)
  const flipped = (parseInt(hex.slice(2 * i, 2 * i + 2), 16) ^ 1).toString(16).padStart(2, '0')
  return hex.slice(0, 2 * i) + flipped + hex.slice(2 * i + 2)
}

/** A stored vault record's text with the first byte of its hex "ct" member flipped. */
export function flipRecordCt(text: string): string {
  const match = /"ct":"([0-9a-fA-F]+)"/.exec(text)
  if (!match) throw new Error('damage: the record has no hex "ct" member')
  const start = match.index + '"ct":"'.length
  return text.slice(0, start) + flipHexByte(match[1]) + text.slice(start + match[1].length)
}
