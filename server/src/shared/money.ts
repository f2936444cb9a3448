/**
 * Money is stored and computed in integer fen; it becomes yuan text only in answers.
 * One rule everywhere: two decimals ("12.50", "8000.00"), so a price never reads differently
 * on two screens.
 */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text with at most two decimals ("12", "12.5", "12.50") as integer fen; null when malformed. */
export function parseYuan(text: string, { max = 999_999_999 }: { max?: number } = {}): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen > max * 100 ? null : fen
}
