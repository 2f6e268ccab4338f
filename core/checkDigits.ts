// Check digits of the numbers a borrower types: resident identity numbers and bank card numbers.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** An 18-character resident identity number with a real birth date and a correct check digit. */
export function validIdCard(card: string): boolean {
  if (!/^\d{17}[\dX]$/.test(card)) return false
  const y = Number(card.slice(6, 10)),
    m = Number(card.slice(10, 12)),
    d = Number(card.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((a, w, i) => a + w * Number(card[i]), 0)
  return '10X98765432'[sum % 11] === card[17]
}

/** Luhn check of a card number. */
export function luhn(number: string): boolean {
  let sum = 0
  for (let i = 0; i < number.length; i++) {
    let n = Number(number[number.length - 1 - i])
    if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2
    sum += n
  }
  return sum % 10 === 0
}
