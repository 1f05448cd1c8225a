import { toRupees } from "../../shared/money.ts";
import type { Tournament } from "../records/records.ts";

export type QuickChipKey = "live" | "low-entry" | "high-prize" | "starting-soon";

type Chipped = Pick<Tournament, "status" | "entry_fee" | "prize_pool" | "date_time">;

const startingSoonMs = 15 * 60 * 1000;

/** The quick chips in display order, each with the test a tournament passes at the time `now` (ms). */
export const quickChips: readonly {
  key: QuickChipKey;
  label: string;
  passes: (t: Chipped, now: number) => boolean;
}[] = [
  { key: "live", label: "🔴 Live", passes: (t) => t.status === "live" },
  { key: "low-entry", label: "⚡ Low Entry", passes: (t) => toRupees(t.entry_fee) <= 20 },
  { key: "high-prize", label: "💰 High Prize", passes: (t) => toRupees(t.prize_pool) >= 500 },
  {
    key: "starting-soon",
    label: "⏳ Starting Soon",
    passes: (t, now) => {
      const away = Date.parse(t.date_time) - now;
      return away >= 0 && away <= startingSoonMs;
    },
  },
];

/** The tournaments that pass every selected chip, in the same order; all of them when none is selected. */
export function applyQuickChips<T extends Chipped>(
  tournaments: readonly T[],
  selected: ReadonlySet<QuickChipKey>,
  now: number,
): T[] {
  const tests = quickChips.filter((chip) => selected.has(chip.key));
  return tournaments.filter((tournament) => tests.every((chip) => chip.passes(tournament, now)));
}

/** The chip set with `key` added, or removed when it was selected. */
export function toggleQuickChip(selected: ReadonlySet<QuickChipKey>, key: QuickChipKey): Set<QuickChipKey> {
  const next = new Set(selected);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}
