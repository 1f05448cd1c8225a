/** The decimal number that starts `text` (after any blanks), as a number input or a typed amount gives it; null when there is none. */
export function leadingAmount(text: string): number | null {
  const match = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(text);
  return match ? Number(match[0]) : null;
}

/** Digits only, at most `maxLength` of them when given: what a digit-only field keeps while typing. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/\D/g, "");
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}
