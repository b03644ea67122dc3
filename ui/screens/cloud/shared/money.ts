// Money texts split for a large display: the text before the number, the number, the text after it.

export interface MoneyParts {
  before: string;
  number: string;
  after: string;
}

/** Splits "4,99 €" or "$12.50" into its parts; null when the text holds no number. */
export function splitMoneyText(text: unknown): MoneyParts | null {
  if (typeof text !== 'string') return null;
  const match = /^(.*?)\s*(\d[\d.,]*)\s*(.*)$/s.exec(text.trim());
  if (!match) return null;
  return { before: match[1].trim(), number: match[2], after: match[3].trim() };
}

/** The German currency text of an amount ("4,99 €"); euro when the currency is empty or unknown. */
export function priceText(amount: unknown, currency?: unknown): string {
  const value = Number(amount);
  const number = Number.isFinite(value) ? value : 0;
  const code = typeof currency === 'string' && /^[A-Za-z]{3}$/.test(currency.trim()) ? currency.trim().toUpperCase() : 'EUR';
  try {
    return new Intl.NumberFormat('de-DE', { style: 'currency', currency: code }).format(number);
  } catch {
    return new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' }).format(number);
  }
}
