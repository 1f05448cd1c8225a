/*
 * Drives the whole leaderboard screen against a scripted backend and checks both what the user
 * sees and which requests were sent. Before each test the date is fixed and a new backend is made,
 * and tests then seed tables or script answers before opening the screen, since the ranking is
 * read as soon as it mounts. The first group covers the ranking and its two metrics, the second
 * the collapsible panel of past champions. Failures are scripted as an error with the text "boom",
 * which must end in the ordinary empty or fallback texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import type { LeaderboardStats, MonthlyChampion } from "../records/records.ts";
import { LeaderboardScreen } from "./LeaderboardScreen.tsx";

let api: ScriptedBackend;

// Faking Date alone leaves setTimeout real. The findBy queries and waitFor poll with real timers
// and would hang if those were frozen too.
beforeEach(() => {
  // Only the clock is fixed: a moment in March 2026, local time.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Date counts months from 0, so 2 is March, while the requests and the seeded rows use 3.
  vi.setSystemTime(new Date(2026, 2, 14, 12, 0));
  api = scriptBackend({ user: { id: "me" } });
});
// Puts the real clock back, so the fixed date does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults give one match played in March 2026, which matches the fixed clock. A row meant to
 * fall outside the ranking passes another month.
 */
const stat = (
  user_id: string,
  wins: number,
  kills: number,
  played = 1,
  month = 3,
): Partial<LeaderboardStats> => ({
  user_id,
  month,
  year: 2026,
  total_wins: wins,
  total_kills: kills,
  tournaments_played: played,
});

/**
 * Answers only for requested ids that have an entry, so leaving an id out plays a player without a
 * profile, and {} does so for everyone. The nulls come before the spread, so fields given by the
 * test win.
 */
function answerProfiles(
  profiles: Record<string, { username?: string; ff_username?: string | null; avatar_url?: string | null }>,
) {
  api.onRpc("get_public_profiles", (call) => ({
    data: ((call.body as { p_user_ids: string[] }).p_user_ids ?? [])
      .filter((id) => profiles[id])
      .map((id) => ({ user_id: id, ff_username: null, avatar_url: null, ...profiles[id] })),
  }));
}

/**
 * Reads the first paragraph of each card, which holds the username; the second one holds the
 * in-game name and match count. Moving a paragraph above the username in LeaderboardList would
 * break this helper.
 */
const rankingNames = async () =>
  within(await screen.findByRole("list", { name: "Ranking" }))
    .getAllByRole("listitem")
    .map((item) => item.querySelector("p")?.textContent);

/** Renders the screen and waits for the signed-in state to be restored. */
async function openScreen() {
  renderScreen(<LeaderboardScreen />, { path: "/leaderboard" });
  await screen.findByRole("heading", { name: "LEADERBOARD" });
}

/**
 * A string name must match the button's whole accessible name. That works because the icons inside
 * the buttons are aria-hidden and add nothing to it.
 */
const press = (name: string) => userEvent.setup().click(screen.getByRole("button", { name }));

describe("LeaderboardScreen: the ranking", () => {
  it("shows this month in the header and asks for the month's top 50 by the metric", async () => {
    await openScreen();
    expect(screen.getByText("March 2026 · Resets monthly")).toBeInTheDocument();
    await screen.findByText("No stats yet this month — play a match!");
    await press("TOP KILLERS");
    // The same text is a fresh wait here: the press puts the list back to "Loading…" until the
    // kills read is answered.
    await screen.findByText("No stats yet this month — play a match!");

    // One expected request per metric, in the order they were shown, so a surplus read fails as
    // well. The filter above 0 and the sort must both use the metric's own column.
    expect(api.tableCalls("leaderboard_stats").map((call) => call.body)).toEqual(
      ["total_wins", "total_kills"].map((column) => ({
        action: "select",
        columns: ["user_id", "total_wins", "total_kills", "tournaments_played"],
        filters: [
          { column: "month", op: "eq", value: 3 },
          { column: "year", op: "eq", value: 2026 },
          { column, op: "gt", value: 0 },
        ],
        order: [{ column, ascending: false }],
        limit: 50,
      })),
    );
  });

  it("moves to the new month at local midnight: the next load and the header use it", async () => {
    // Two seconds before the year ends, so month and year both have to change.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 58));
    await openScreen();
    expect(screen.getByText("December 2026 · Resets monthly")).toBeInTheDocument();
    await screen.findByText("No stats yet this month — play a match!");
    // Moving the clock redraws nothing by itself. The press that follows causes the render that
    // recomputes the header and the effect that reads with the new date.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 1));
    await press("TOP KILLERS");
    expect(await screen.findByText("January 2027 · Resets monthly")).toBeInTheDocument();
    // The first two filters are month and year; the slice drops the third, which is on the
    // metric's column.
    expect(
      api
        .tableCalls("leaderboard_stats")
        .map((call) => (call.body as { filters: unknown[] }).filters.slice(0, 2)),
    ).toEqual([
      [
        { column: "month", op: "eq", value: 12 },
        { column: "year", op: "eq", value: 2026 },
      ],
      [
        { column: "month", op: "eq", value: 1 },
        { column: "year", op: "eq", value: 2027 },
      ],
    ]);
  });

  it("lists a player with kills but no wins only under TOP KILLERS, in the order of the figures", async () => {
    // "old" has the joint highest kills and the most wins but belongs to month 2, so it would show
    // up in both lists if the month filter were lost. By wins, "a" drops out with 0 and the order
    // is 3, 1; by kills it is 9, 5, 1.
    api.seed("leaderboard_stats", [
      stat("a", 0, 5),
      stat("b", 3, 1),
      stat("c", 1, 9),
      stat("old", 9, 9, 1, 2),
    ]);
    answerProfiles({
      a: { username: "aim" },
      b: { username: "blaze" },
      c: { username: "crow" },
      old: { username: "old" },
    });
    await openScreen();
    expect(await rankingNames()).toEqual(["blaze", "crow"]);
    expect(screen.getByRole("button", { name: "TOP WINNERS" })).toHaveAttribute("aria-pressed", "true");

    await press("TOP KILLERS");
    await waitFor(async () => expect(await rankingNames()).toEqual(["crow", "aim", "blaze"]));
    expect(screen.getByRole("button", { name: "TOP KILLERS" })).toHaveAttribute("aria-pressed", "true");
    const first = within(screen.getByRole("list", { name: "Ranking" })).getAllByRole("listitem")[0];
    // Figure and label sit in neighbouring spans without a space between them, so their text runs
    // together.
    expect(first).toHaveTextContent("9KILLS");
  });

  it("lists only the top 50 of 51 players, marking places 1 to 3 and numbering the rest", async () => {
    // Wins run from 100 for p0 down to 50 for p50. All are above 0, so only the limit of 50
    // removes the last player.
    api.seed(
      "leaderboard_stats",
      Array.from({ length: 51 }, (_, i) => stat(`p${i}`, 100 - i, 0)),
    );
    answerProfiles({});
    await openScreen();
    const items = within(await screen.findByRole("list", { name: "Ranking" })).getAllByRole("listitem");
    expect(items).toHaveLength(50);
    expect(
      items.slice(0, 3).map((item) =>
        within(item)
          .getByLabelText(/^[123]$/)
          .getAttribute("aria-label"),
      ),
    ).toEqual(["1", "2", "3"]);
    // Index 3 is fourth place, the first one without a podium mark.
    expect(items[3]).toHaveTextContent("#4");
    expect(items[49]).toHaveTextContent("#50");
    expect(items[0]).toHaveTextContent("100WINS");
  });

  it("shows initials without an avatar, the in-game name or a dash, and Player for a missing profile", async () => {
    // "ab" leads with 4 wins and "gone" follows with 2, which fixes the order in which the two
    // cards are taken apart below.
    api.seed("leaderboard_stats", [stat("ab", 4, 0, 7), stat("gone", 2, 0, 3)]);
    answerProfiles({ ab: { username: "abhi", ff_username: "AbhiFF" } });
    await openScreen();
    const [known, missing] = within(await screen.findByRole("list", { name: "Ranking" })).getAllByRole(
      "listitem",
    );
    // The text match is case-sensitive, so neither "abhi" nor "AbhiFF" can satisfy it; only the
    // avatar's initials do. The same holds for "PL" and "Player" below.
    expect(known).toHaveTextContent("AB");
    expect(known).toHaveTextContent("abhi");
    expect(known).toHaveTextContent("🎮 AbhiFF · 7 matches");
    expect(missing).toHaveTextContent("PL");
    expect(missing).toHaveTextContent("Player");
    expect(missing).toHaveTextContent("🎮 — · 3 matches");
  });

  // The two failures end differently: without the ranking there are no rows at all, while without
  // the profiles the row stays and only its name falls back to "Player".
  it.each([
    ["the ranking read fails", "leaderboard_stats" as const, "No stats yet this month — play a match!"],
    ["the profile lookup fails", "get_public_profiles" as const, "Player"],
  ])("shows no error when %s", async (_, failing, shown) => {
    api.seed("leaderboard_stats", [stat("x", 1, 0)]);
    answerProfiles({ x: { username: "xeno" } });
    // Set after answerProfiles, so that in the lookup case the error takes the place of the
    // profile answer.
    if (failing === "leaderboard_stats") api.onTable(failing, "select", { error: "boom" });
    else api.onRpc(failing, { error: "boom" });
    await openScreen();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText("boom")).not.toBeInTheDocument();
  });
});

describe("LeaderboardScreen: previous champions", () => {
  // Starts from a month with no winner, no killer and zero counts; the spread comes last so a test
  // names only the fields it cares about.
  const champion = (fields: Partial<MonthlyChampion>): Partial<MonthlyChampion> => ({
    top_winner_user_id: null,
    top_winner_wins: 0,
    top_killer_user_id: null,
    top_killer_kills: 0,
    ...fields,
  });

  it("reads the champions once, on first opening, and shows each month's winner and killer", async () => {
    // January is seeded before February, so the expected order can only come from the sort.
    // February has kills but no killer id, which must show a dash beside the 12. Month 13 has no
    // name, so that card's heading is the year alone.
    api.seed("monthly_champions", [
      champion({
        year: 2026,
        month: 1,
        top_winner_user_id: "w",
        top_winner_wins: 6,
        top_killer_user_id: "k",
        top_killer_kills: 40,
      }),
      champion({ year: 2026, month: 2, top_winner_user_id: "w", top_winner_wins: 3, top_killer_kills: 12 }),
      champion({ year: 2025, month: 13, top_winner_wins: 1 }),
    ]);
    answerProfiles({ w: { username: "winner" }, k: { username: "killer" } });
    await openScreen();
    const header = screen.getByRole("button", { name: "PREVIOUS CHAMPIONS" });
    expect(header).toHaveAttribute("aria-expanded", "false");
    // Nothing may be read while the panel is still closed.
    expect(api.tableCalls("monthly_champions")).toHaveLength(0);

    await press("PREVIOUS CHAMPIONS");
    const cards = await screen.findAllByRole("article");
    // textContent joins heading, name and count without spaces: "February 2026", "winner", "3
    // wins", then a dash for the killer and "12 kills".
    expect(cards.map((card) => card.textContent)).toEqual([
      "February 2026winner3 wins—12 kills",
      "January 2026winner6 winskiller40 kills",
      "2025—1 wins—0 kills",
    ]);
    expect(api.tableCalls("monthly_champions")[0].body).toMatchObject({
      order: [
        { column: "year", ascending: false },
        { column: "month", ascending: false },
      ],
      limit: 12,
    });
    // Compared as sets because the order of the ids does not matter. Rows without an id must not
    // put null into the request.
    expect(
      new Set((api.rpcCalls("get_public_profiles").at(-1)?.body as { p_user_ids: string[] }).p_user_ids),
    ).toEqual(new Set(["w", "k"]));

    await press("PREVIOUS CHAMPIONS");
    expect(screen.queryAllByRole("article")).toHaveLength(0);
    await press("PREVIOUS CHAMPIONS");
    // Queried without waiting: on reopening, the cards come straight from the kept state, with no
    // second loading phase.
    expect(screen.getAllByRole("article")).toHaveLength(3);
    expect(api.tableCalls("monthly_champions")).toHaveLength(1);
  });

  it.each([
    ["there are none", undefined],
    ["the read fails", "boom"],
  ])("says there are no past champions when %s", async (_, error) => {
    // Without an error the table is just left unseeded, so an empty answer and a failed one must
    // look the same.
    if (error) api.onTable("monthly_champions", "select", { error });
    await openScreen();
    await press("PREVIOUS CHAMPIONS");
    expect(await screen.findByText("No past champions yet.")).toBeInTheDocument();
    // With no ids to look up the profile call is skipped. The ranking is empty here as well, so it
    // adds no call of its own.
    expect(api.rpcCalls("get_public_profiles")).toHaveLength(0);
  });

  it("shows dashes for the names when the profile lookup fails", async () => {
    api.seed("monthly_champions", [
      champion({ year: 2026, month: 2, top_winner_user_id: "w", top_winner_wins: 2 }),
    ]);
    api.onRpc("get_public_profiles", { error: "boom" });
    await openScreen();
    await press("PREVIOUS CHAMPIONS");
    // The counts come from the champions row itself, so they survive the failed lookup.
    expect((await screen.findByRole("article")).textContent).toBe("February 2026—2 wins—0 kills");
  });
});
