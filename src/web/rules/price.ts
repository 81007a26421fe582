import { filledText } from '../core/text';
const PRICE_WORDS = new Set(['free', 'offer', 'offers', 'swap', 'trade']);

/** Display form of an asking price: "25" becomes "$25", "free" becomes "Free". */
export function formatAskingPrice(value: unknown): string {
  const text = filledText(value);
  if (!text) return '';
  if (PRICE_WORDS.has(text.toLowerCase())) return text.charAt(0).toUpperCase() + text.slice(1);
  if (text.startsWith('$')) return text;
  if (/^\d+(\.\d{1,2})?$/.test(text.replace(/,/g, ''))) return `$${text}`;
  return text;
}
