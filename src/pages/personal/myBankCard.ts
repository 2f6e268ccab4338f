// My bank cards logic: grouping and masking card numbers, and what a switch flip asks the service.
import type { BankCardRecord } from '@core/catalogue'
import { sameCode } from '@/utils/common'

export interface CardView extends BankCardRecord {
  switchValue: boolean
  hideBankNumber: string
  show: boolean
}

/** White space removed, then a space after every five digits followed by another. */
export function groupCardNumber(number: unknown): string {
  return String(number ?? '')
    .replace(/\s/g, '')
    .replace(/(\d{5})(?=\d)/g, '$1 ')
}

/** Asterisks for all but the last five characters of the grouped text, themselves grouped in fives. */
export function maskCardNumber(number: unknown): string {
  const grouped = groupCardNumber(number)
  const stars = '*'.repeat(Math.max(0, grouped.length - 5)).replace(/(\*{5})(?=\*)/g, '$1 ')
  return stars + grouped.slice(-5)
}

/** The list as the screen shows it; every number hidden again. */
export function cardViews(list: BankCardRecord[]): CardView[] {
  return list.map((card) => ({
    ...card,
    switchValue: sameCode(card.buckle, 1),
    bankNumber: groupCardNumber(card.bankNumber),
    hideBankNumber: maskCardNumber(card.bankNumber),
    show: false,
  }))
}

export function phoneTail(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone).slice(-4) : ''
}

/** A flip: switching on (from 0) asks for confirmation first; anything else goes at once. */
export function flipAction(
  buckle: unknown,
): { confirm: true; operationType: 1 } | { confirm: false; operationType: 0 | 1 } {
  if (sameCode(buckle, 0)) return { confirm: true, operationType: 1 }
  return { confirm: false, operationType: sameCode(buckle, 1) ? 0 : 1 }
}
