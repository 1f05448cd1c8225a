/** What staff type into number fields, read as the consoles store it. */

/** The whole-number part of the text; 0 when it is empty, not a number, or below 0. */
export function wholeAmount(text: string): number {
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) && value > 0 && text.trim() !== "" ? value : 0;
}

/** The whole-number part of the text, or null when it is empty or not a number. */
export function wholeNumberOrNull(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) ? value : null;
}

/** The text read as a decimal number; 0 when it is empty or not a number. */
export function decimalOrZero(text: string): number {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) ? value : 0;
}
