/*
 * Checks the per-user memory of announced badges, using the real localStorage except where storage
 * must refuse. Most cases put a memory in place, announce a set of badges and compare the
 * announced labels with what is stored afterwards. The memory outlives a call, so it is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { achievementBadges } from "./achievementBadges.ts";
import { announceNewBadges, announcedBadgesKey } from "./announcedBadges.ts";

const key = announcedBadgesKey("u1");
const winAndTop10 = achievementBadges({
  total_wins: 1,
  first_win_at: "t-win",
  top10_finishes: 10,
  top10_at: "t-top",
});

/**
 * Returns the labels in the order they were announced. The clock is replaced by the text "now", so
 * a stored fallback time can be compared exactly.
 */
function announceAll(badges = winAndTop10, storage: () => Storage = () => localStorage) {
  const announced: string[] = [];
  announceNewBadges(
    storage,
    "u1",
    badges,
    (badge) => announced.push(badge.label),
    () => "now",
  );
  return announced;
}

beforeEach(() => localStorage.clear());

describe("announceNewBadges", () => {
  it("keys the memory by the user", () => {
    expect(announcedBadgesKey("abc-123")).toBe("ach_seen_abc-123");
  });

  it("announces every done badge once on a device that never stored any, then remembers them", () => {
    expect(announceAll()).toEqual(["First Win", "Top 10"]);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ first_win: "t-win", top10: "t-top" });
    expect(announceAll()).toEqual([]);
  });

  it("announces only the badges the memory lacks, rewriting every done one and keeping the rest", () => {
    // "Top 10" is new, which triggers a write, and that write also replaces the "old" time of the
    // first win. The streak badge is not done, so its entry is carried over untouched.
    localStorage.setItem(key, JSON.stringify({ first_win: "old", streak: "kept" }));
    const withElite = achievementBadges({ first_win_at: "t-win", top10_at: "t-top", elite_at: null });
    expect(announceAll(withElite)).toEqual(["Top 10"]);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual({
      first_win: "t-win",
      streak: "kept",
      top10: "t-top",
    });
  });

  it("stores nothing when nothing is new", () => {
    localStorage.setItem(key, JSON.stringify({ first_win: "old", top10: "old" }));
    expect(announceAll()).toEqual([]);
    // The "old" times survive because the function returns before writing when no badge is fresh.
    expect(localStorage.getItem(key)).toBe(JSON.stringify({ first_win: "old", top10: "old" }));
    expect(announceAll(achievementBadges(null))).toEqual([]);
    localStorage.removeItem(key);
    expect(announceAll(achievementBadges(null))).toEqual([]);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it("remembers a done badge without a time under the current time", () => {
    const [firstWin] = winAndTop10;
    expect(announceAll([{ ...firstWin, unlockedAt: null }])).toEqual(["First Win"]);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ first_win: "now" });
  });

  // The first text does not parse; the others parse but are not plain objects. Both cases must
  // leave the stored text as it was.
  it.each(["{not json", "null", "[1]", "5"])("ignores an unreadable memory %s", (text) => {
    localStorage.setItem(key, text);
    expect(announceAll()).toEqual([]);
    expect(localStorage.getItem(key)).toBe(text);
  });

  it("ignores storage that refuses to be read or written", () => {
    const refusing = () => {
      throw new Error("SecurityError");
    };
    expect(announceAll(winAndTop10, refusing)).toEqual([]);
    // An absent memory reads as empty, and announcing comes before the write, so both badges are
    // still announced when saving throws.
    const readOnly = { getItem: () => null, setItem: refusing } as unknown as Storage;
    expect(announceAll(winAndTop10, () => readOnly)).toEqual(["First Win", "Top 10"]);
  });

  it("keeps each user's memory apart", () => {
    announceAll();
    const other: string[] = [];
    announceNewBadges(
      () => localStorage,
      "u2",
      winAndTop10,
      (badge) => other.push(badge.label),
    );
    expect(other).toEqual(["First Win", "Top 10"]);
  });
});
