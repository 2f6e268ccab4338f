// Bank cards as the choosers show them: the display text and the check of a choice.
import type { BankCardRecord } from '@core/catalogue'

/** A card as the chooser holds it: `bankName` filled in and the display text added. */
export type ShownCard = BankCardRecord & { showAccount: string }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A card's bank name, "银行卡" for a card without one. */
export function cardName(card: { bankName?: unknown }): string {
  return text(card.bankName) || '银行卡'
}

const BRACKETS = { fullWidth: ['（', '）'], ascii: ['(', ')'] } as const

/**
 * Bank name and the last four characters of the number in brackets: full-width in the chooser's
 * list, ASCII in the repayment screen's account label.
 */
export function cardLabel(
  card: { bankName?: unknown; bankNumber?: unknown },
  brackets: keyof typeof BRACKETS = 'fullWidth',
): string {
  const [open, close] = BRACKETS[brackets]
  return `${cardName(card)}${open}${text(card.bankNumber).replace(/\s/g, '').slice(-4)}${close}`
}

/** The service's list with display texts; anything but a list counts as no cards. */
export function withShowAccount(list: unknown): ShownCard[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((c): c is BankCardRecord => !!c && typeof c === 'object')
    .map((c) => ({ ...c, bankName: cardName(c), showAccount: cardLabel(c) }))
}

/** What "确定" does: hand over the chosen card, or the toast that explains why not. */
export function confirmChoice(
  cards: readonly ShownCard[],
  chosenNumber: string,
  kind: string,
): { card: ShownCard } | { toast: string } {
  if (cards.length === 0) return { toast: '请先添加银行卡' }
  const card = chosenNumber === '' ? undefined : cards.find((c) => text(c.bankNumber) === chosenNumber)
  return card ? { card } : { toast: `请选择您的${kind}` }
}
