/*
 * Checks the joined-matches screen against a scripted backend, from the reads through to the
 * rendered cards. The open helper seeds three tables, applies any scripted failure and then
 * renders, so each test only states its tournaments, results and failures. The cases cover order
 * and card content, the empty state, and what remains on screen when one of the reads fails.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import type { Tournament, TournamentResult } from "../records/records.ts";
import { MyMatchesScreen } from "./MyMatchesScreen.tsx";
import { player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";

const me = { id: "u1" };

/**
 * Every tournament passed in is also joined by the test user, so a test for no joins passes an
 * empty list.
 */
function open(
  tournaments: Tournament[],
  results: Partial<TournamentResult>[] = [],
  script?: (api: ScriptedBackend) => void,
) {
  const api = scriptBackend({ user: me });
  api.seed("tournaments", tournaments);
  api.seed(
    "tournament_joins",
    tournaments.map((t, i) => ({ id: `j${i}`, tournament_id: t.id, user_id: me.id })),
  );
  // The user id comes first in the spread, so a result row could override it; the rows here leave
  // it out and belong to the test user.
  api.seed(
    "tournament_results",
    results.map((r) => ({ user_id: me.id, ...r })),
  );
  // Failures must be scripted before rendering, because the screen starts its reads as soon as it
  // mounts.
  script?.(api);
  renderScreen(<MyMatchesScreen />, { path: "/my-matches" });
  return api;
}

/**
 * Finds a card by its aria-label, which is the tournament name, and throws while the card is
 * absent.
 */
const matchCard = (name: string) => screen.getByRole("link", { name });

describe("MyMatchesScreen", () => {
  // The four fixtures start 3000, 2000, 1000 and 10 minutes ago, so their start times alone fix
  // the expected order.
  const perKill = tournamentRow({
    name: "Kill Race",
    status: "completed",
    prize_type: "per_kill",
    startsInMinutes: -3000,
  });
  const topRank = tournamentRow({
    name: "Rank Cup",
    status: "completed",
    prize_type: "top_rank",
    startsInMinutes: -2000,
  });
  const cancelled = tournamentRow({ name: "Called Off", status: "cancelled", startsInMinutes: -1000 });
  const live = tournamentRow({ name: "Going On", status: "live", startsInMinutes: -10 });

  it("lists joined tournaments newest first with their results, prizes and gold finishes", async () => {
    // Seeded oldest first, the exact reverse of the expected order, so the test fails if the
    // screen just keeps the seed order.
    open(
      [perKill, topRank, cancelled, live],
      [
        { tournament_id: perKill.id, placement: 1, kills: 4, prize_amount: "40.00" },
        { tournament_id: topRank.id, placement: 1, kills: 2, prize_amount: "500.00" },
        { tournament_id: live.id, placement: null, kills: 3, prize_amount: "15.00" },
      ],
    );
    // The cards appear only after the joins and then the other two reads resolve; the checks that
    // follow can then be synchronous.
    await screen.findByRole("link", { name: "Going On" });
    // Looking inside the list keeps links elsewhere on the page out of the order check.
    const cards = within(screen.getByRole("list", { name: "Matches" })).getAllByRole("link");
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual([
      "Going On",
      "Called Off",
      "Rank Cup",
      "Kill Race",
    ]);

    expect(within(matchCard("Kill Race")).getByText("Kills: 4")).toBeInTheDocument();
    expect(within(matchCard("Kill Race")).getByTestId("prize")).toHaveTextContent("₹40");
    // Placement 1 is not enough for gold: this tournament pays per kill, while the "top_rank" one
    // below with the same placement is gold.
    expect(matchCard("Kill Race")).not.toHaveAttribute("data-gold");

    expect(within(matchCard("Rank Cup")).getByText("Rank: #1")).toBeInTheDocument();
    expect(matchCard("Rank Cup")).toHaveAttribute("data-gold", "true");

    // No result was seeded for this one, and its status is not "completed", so the waiting badge
    // stands in for a rank.
    expect(within(matchCard("Called Off")).getByText("CANCELLED")).toBeInTheDocument();
    expect(within(matchCard("Called Off")).getByText("Awaiting results")).toBeInTheDocument();

    // A result row already exists here with 3 kills, yet the badge still waits because the status
    // is "live". The prize does not depend on the status, so ₹15 shows.
    expect(within(matchCard("Going On")).getByText("Awaiting results")).toBeInTheDocument();
    expect(within(matchCard("Going On")).getByTestId("prize")).toHaveTextContent("₹15");

    await player().click(matchCard("Rank Cup"));
    expect(currentLocation()).toBe(`/tournament/${topRank.id}`);
  });

  it("shows the empty state without joins", async () => {
    open([]);
    expect(await screen.findByText("No matches yet")).toBeInTheDocument();
    expect(screen.getByText("Join a tournament to get started!")).toBeInTheDocument();
  });

  // Either failure ends in an empty list by a different route: without joins there are no ids to
  // look up, and without tournaments there is nothing to build entries from.
  it.each([
    ["joins", "tournament_joins"],
    ["tournaments", "tournaments"],
  ] as const)("shows the empty state when the %s read fails", async (_, table) => {
    open([topRank], [], (api) => api.onTable(table, "select", { error: "boom" }));
    expect(await screen.findByText("No matches yet")).toBeInTheDocument();
  });

  // The result row is seeded but its read fails, so the dash and the missing prize show that the
  // screen falls back instead of using the row.
  it("shows a completed tournament with no readable result as no placement and 0 kills", async () => {
    open(
      [perKill, topRank],
      [{ tournament_id: topRank.id, placement: 1, kills: 2, prize_amount: 500 }],
      (api) => api.onTable("tournament_results", "select", { error: "boom" }),
    );
    // The card lookup sits inside the callback, so waitFor also retries while the card itself is
    // not there yet.
    await waitFor(() => expect(within(matchCard("Rank Cup")).getByText("Rank: —")).toBeInTheDocument());
    expect(within(matchCard("Kill Race")).getByText("Kills: 0")).toBeInTheDocument();
    expect(screen.queryByTestId("prize")).not.toBeInTheDocument();
  });
});
