/*
 * Renders the achievements strip against a scripted backend and checks its tiles, its greetings
 * and its use of the change feed. Rows are seeded in the backend, and feed events or a dropped
 * connection make the strip read them again. The record of greeted badges lives in `localStorage`,
 * which is cleared before each test and otherwise outlasts an unmount, as it would on a device.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { toast } from "sonner";
import { screen, waitFor, within } from "@testing-library/react";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import type { UserAchievements } from "../records/records.ts";
import { AchievementsStrip } from "./AchievementsStrip.tsx";

let api: ScriptedBackend;
let successToast: MockInstance<typeof toast.success>;

beforeEach(() => {
  localStorage.clear();
  // The strip greets through the app's own toast module, while the spy sits on sonner's
  // `toast.success`, where those greetings end up.
  successToast = vi.spyOn(toast, "success");
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A row with nothing achieved, so each test names only the fields that matter to it.
 */
const row = (fields: Partial<UserAchievements> = {}): Partial<UserAchievements> => ({
  user_id: "me",
  total_matches: 0,
  total_wins: 0,
  total_kills: 0,
  top10_finishes: 0,
  win_streak: 0,
  max_win_streak: 0,
  ...fields,
});

/** The success toasts shown so far, in order. */
const toastTexts = () => successToast.mock.calls.map(([message]) => message);

/**
 * Waits until the read has been asked for, not until its answer is on screen. Tests that depend on
 * the row must wait for a tile or a toast themselves.
 */
async function showStrip() {
  const view = renderScreen(<AchievementsStrip />);
  await screen.findByRole("heading", { name: "Achievements" });
  await waitFor(() => expect(api.tableCalls("user_achievements").length).toBeGreaterThan(0));
  return view;
}

const tiles = () => within(screen.getByRole("list", { name: "Achievements" })).getAllByRole("listitem");
/**
 * A tile's label and progress are separate elements, so their texts run together: "First Win" and
 * "0/1 wins" read as "First Win0/1 wins".
 */
const tileTexts = () => tiles().map((tile) => tile.textContent);

describe("AchievementsStrip", () => {
  it("reads the user's row and shows five locked tiles at zero when there is none", async () => {
    api = scriptBackend({ user: { id: "me" } });
    await showStrip();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(tileTexts()).toEqual([
      "First Win0/1 wins",
      "Win Streak0/3 streak",
      "Sharpshooter0/25 kills",
      "Top 100/10 top-10s",
      "Elite0/50 joined · 0/10 wins",
    ]);
    expect(tiles().map((tile) => tile.getAttribute("title"))).toEqual(Array(5).fill("Locked"));
    // With `single` set to "maybe", a user who has no row yet is an ordinary answer rather than an
    // error.
    expect(api.tableCalls("user_achievements")[0].body).toEqual({
      action: "select",
      columns: [
        "total_matches",
        "total_wins",
        "total_kills",
        "top10_finishes",
        "win_streak",
        "max_win_streak",
        "first_win_at",
        "streak_3_at",
        "streak_5_at",
        "streak_10_at",
        "sharp_25_at",
        "sharp_50_at",
        "sharp_100_at",
        "sharp_250_at",
        "top10_at",
        "elite_at",
        "achievement_progress",
      ],
      filters: [{ column: "user_id", op: "eq", value: "me" }],
      single: "maybe",
    });
    // The feed is filtered to the user's own row, and "*" covers an insert as well, which matters
    // for a user whose row does not exist yet.
    expect(api.subscriptions()).toEqual([
      expect.objectContaining({ table: "user_achievements", event: "*", filter: "user_id=eq.me" }),
    ]);
    expect(toastTexts()).toEqual([]);
  });

  it("greets the badges already done once per device: a second showing greets nothing", async () => {
    api = scriptBackend({ user: { id: "me" } });
    const unlocked = "2026-03-02T09:00:00.000Z";
    api.seed("user_achievements", [
      row({ total_wins: 1, first_win_at: unlocked, max_win_streak: 4, streak_3_at: unlocked }),
    ]);
    const first = await showStrip();
    await waitFor(() =>
      expect(toastTexts()).toEqual([
        "Achievement unlocked 🎉 — First Win",
        "Achievement unlocked 🎉 — 3x Streak",
      ]),
    );
    // A best streak of 4 with `streak_3_at` set shows the badge at tier 3, under its tier's label
    // instead of "Win Streak".
    expect(tileTexts().slice(0, 2)).toEqual(["First WinUnlocked", "3x StreakTier 3"]);
    expect(tiles()[0]).toHaveAttribute("title", `Unlocked ${new Date(unlocked).toLocaleDateString()}`);
    // The record's key ends in the user id, and it maps each greeted badge's key to its unlock
    // time.
    expect(JSON.parse(localStorage.getItem("ach_seen_me")!)).toEqual({
      first_win: unlocked,
      streak: unlocked,
    });
    first.unmount();
    // Drops the two greetings of the first showing, so that the empty list below speaks for the
    // second one alone.
    successToast.mockClear();

    await showStrip();
    await screen.findByText("First Win");
    // The strip greets before it sets the row, so once the tile reads as unlocked, a repeated
    // greeting would already have been recorded.
    await waitFor(() => expect(tileTexts()[0]).toBe("First WinUnlocked"));
    expect(toastTexts()).toEqual([]);
  });

  it("turns a tile on with one greeting when the change feed reports it, without a reload", async () => {
    api = scriptBackend({ user: { id: "me" } });
    api.seed("user_achievements", [row({ total_matches: 49, total_wins: 10 })]);
    await showStrip();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    // Waits for the first answer to be applied. At 49 of 50 matches the badge is still locked, so
    // the later greeting can only come from the update.
    await waitFor(() => expect(tileTexts()[4]).toBe("Elite49/50 joined · 10/10 wins"));

    const elite = row({ total_matches: 50, total_wins: 10, elite_at: "2026-03-03T10:00:00.000Z" });
    // The strip ignores the event's contents and reads the row again, so the backend must hold the
    // new row before the event is sent.
    api.seed("user_achievements", [elite]);
    api.emit("user_achievements", "UPDATE", elite);
    await waitFor(() => expect(tileTexts()[4]).toBe("EliteUnlocked"));
    expect(toastTexts()).toEqual(["Achievement unlocked 🎉 — Elite"]);

    api.emit("user_achievements", "UPDATE", elite);
    // One read at mount and one for each of the two events make three. Waiting for the third shows
    // that the repeated event did cause a read.
    await waitFor(() => expect(api.tableCalls("user_achievements")).toHaveLength(3));
    expect(toastTexts()).toEqual(["Achievement unlocked 🎉 — Elite"]);
  });

  it("keeps each account's greetings apart on one device", async () => {
    // Another account has already been greeted for the same badge on this device; that record must
    // not silence the greeting for "other".
    localStorage.setItem("ach_seen_me", JSON.stringify({ first_win: "2026-01-01T00:00:00.000Z" }));
    api = scriptBackend({ user: { id: "other" } });
    api.seed("user_achievements", [
      row({ user_id: "other", total_wins: 2, first_win_at: "2026-03-01T00:00:00.000Z" }),
    ]);
    await showStrip();
    await waitFor(() => expect(toastTexts()).toEqual(["Achievement unlocked 🎉 — First Win"]));
    expect(localStorage.getItem("ach_seen_other")).not.toBeNull();
  });

  it("shows locked tiles and reads nothing without a user", async () => {
    api = scriptBackend({ user: null });
    renderScreen(<AchievementsStrip />);
    await screen.findByRole("heading", { name: "Achievements" });
    // Without a user the effect returns before it reads or subscribes, and the tiles are drawn
    // from a null row.
    expect(tileTexts()[0]).toBe("First Win0/1 wins");
    expect(api.tableCalls("user_achievements")).toHaveLength(0);
    expect(api.subscriptions()).toHaveLength(0);
  });

  it("shows locked tiles when the read fails, and leaves the feed when it goes away", async () => {
    api = scriptBackend({ user: { id: "me" } });
    // A failed read leaves the strip at its locked state with no greeting, and the feed is still
    // joined, so a later event can bring the row in.
    api.onTable("user_achievements", "select", { error: "boom" });
    const view = await showStrip();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(tileTexts()[0]).toBe("First Win0/1 wins");
    expect(toastTexts()).toEqual([]);
    view.unmount();
    // Unmounting removes the channel; otherwise each visit to the screen would leave one more
    // subscription behind.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(0));
  });

  it("reads again after the change feed reconnects", async () => {
    api = scriptBackend({ user: { id: "me" } });
    await showStrip();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(api.tableCalls("user_achievements")).toHaveLength(1);
    // No event is sent for this row, so only the read made after reconnecting can bring it in. 30
    // kills with `sharp_25_at` set shows as "Sharp 25".
    api.seed("user_achievements", [row({ total_kills: 30, sharp_25_at: "2026-03-04T00:00:00.000Z" })]);
    api.dropConnection();
    // Reconnecting may take longer than the one second `waitFor` allows by default.
    await waitFor(() => expect(tileTexts()[2]).toBe("Sharp 2530 kills"), { timeout: 3000 });
    expect(toastTexts()).toEqual(["Achievement unlocked 🎉 — Sharp 25"]);
  });
});
