/** The first two characters of a name in capitals, or "??" when there is no name. */
export function initials(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  return trimmed ? Array.from(trimmed).slice(0, 2).join("").toUpperCase() : "??";
}
