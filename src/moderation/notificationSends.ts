/** The typed user ids: split at every run of commas and white space, empty pieces dropped, order and repeats kept. */
export function typedUserIds(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The toast after a send: "Notification: sent 120, 3 failed", the failed part only when some failed. */
export function sendOutcomeText(label: string, answer: { sent?: unknown; failed?: unknown } | null): string {
  const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const failed = count(answer?.failed);
  return `${label}: sent ${count(answer?.sent)}${failed !== 0 ? `, ${failed} failed` : ""}`;
}
