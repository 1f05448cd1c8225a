/**
 * Whether trimmed text has the shape of an e-mail address: something, "@", something, ".", something,
 * with no white space and no second "@".
 */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}
