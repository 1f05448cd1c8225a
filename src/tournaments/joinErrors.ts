/** The detail screen's error toast for a refused join: the first rule whose text the message contains. */
const detailRules: readonly [string, string][] = [
  ["Insufficient wallet balance", "Insufficient wallet balance! Please deposit funds first."],
  ["Already joined", "You've already joined this tournament"],
  ["Tournament is full", "Tournament is full — no slots left!"],
];

export function detailJoinErrorText(message: string | null | undefined): string {
  const text = message ?? "";
  return detailRules.find(([contained]) => text.includes(contained))?.[1] ?? (text || "Failed to join");
}

/** The home screen's error toast for a refused one-tap join. */
export function homeJoinErrorText(message: string | null | undefined): string {
  const text = message ?? "";
  if (text.includes("Insufficient wallet balance"))
    return "Insufficient wallet balance! Deposit funds first.";
  return text || "Failed to join tournament";
}
