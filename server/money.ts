/** Integer fen as yuan text with exactly two decimals: 12850 → "128.50". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text as the merchant typed it ("12", "12.5", "12.50") to integer fen. */
export function yuanToFen(text: string): number {
  const [whole, fraction = ''] = text.trim().split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/**
 * Yuan text with at most two decimals ("12", "12.5", "0.01") as integer fen, exactly: no
 * floating point is involved. Anything else is undefined.
 */
export function exactYuanToFen(text: string): number | undefined {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (match === null) return undefined
  const [, whole, decimals = ''] = match
  if (whole.length > 13) return undefined
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}
