/*
 * Checks the tournament list against a scripted backend: which cards appear and in what order, how
 * filters and chips narrow them, and what is written to localStorage. Tests seed rows through
 * open() and then compare the card names on the page with the stored filter settings. Those
 * settings outlive a render, so they are cleared before each test, and a test that wants stored
 * ones must write them before it opens the screen.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend } from "../test/scriptedBackend.ts";
import type { Tournament } from "../records/records.ts";
import { TournamentListScreen } from "./TournamentListScreen.tsx";
import { allowDropDowns, player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { tournamentFiltersKey } from "./tournamentFilters.ts";

beforeAll(allowDropDowns);
beforeEach(() => localStorage.removeItem(tournamentFiltersKey));

const me = { id: "u1" };

/**
 * Callers give just the tournament and user of a join; the row id is made up from its position.
 * The screen is still loading when this returns.
 */
function open(tournaments: Tournament[], joins: { tournament_id: string; user_id: string }[] = []) {
  const api = scriptBackend({ user: me });
  api.seed("tournaments", tournaments);
  api.seed(
    "tournament_joins",
    joins.map((join, i) => ({ id: `j${i}`, ...join })),
  );
  renderScreen(<TournamentListScreen />, { path: "/tournaments" });
  return api;
}

/**
 * Gives the names in page order, so comparisons check sorting as well as filtering. A missing list
 * counts as no cards instead of throwing.
 */
const cardNames = () => {
  const list = screen.queryByRole("list", { name: "Tournaments" });
  return list
    ? within(list)
        .getAllByRole("link")
        .map((card) => card.getAttribute("aria-label"))
    : [];
};
const filters = () => screen.getByRole("group", { name: "Filters" });

describe("TournamentListScreen", () => {
  // The fees 5, 50 and 100 sit inside or on the edges of the fee ranges used below, and the start
  // times rise with them, so the default order is Cheap, Fifty, Hundred.
  const cheap = tournamentRow({ name: "Cheap", entry_fee: "5.00", startsInMinutes: 30 });
  const fifty = tournamentRow({ name: "Fifty", entry_fee: "50.00", startsInMinutes: 60 });
  const hundred = tournamentRow({
    name: "Hundred",
    entry_fee: "100.00",
    startsInMinutes: 90,
    max_players: 10,
  });

  it("lists open and running tournaments with their join counts and the player's joins", async () => {
    const api = open(
      [cheap, fifty, hundred],
      [
        { tournament_id: hundred.id, user_id: "a" },
        { tournament_id: hundred.id, user_id: "b" },
        { tournament_id: fifty.id, user_id: me.id },
      ],
    );
    await waitFor(() => expect(cardNames()).toEqual(["Cheap", "Fifty", "Hundred"]));
    const select = api.tableCalls("tournaments")[0].body;
    expect(select).toMatchObject({
      filters: [{ column: "status", op: "in", value: ["upcoming", "live"] }],
      order: [{ column: "date_time", ascending: true }],
    });
    // Waited for separately, since the cards may be on the page before the join counts are. Two
    // joins against a limit of 10 give "2/10".
    await waitFor(() =>
      expect(
        within(screen.getByRole("link", { name: "Hundred" })).getByText("2/10 joined"),
      ).toBeInTheDocument(),
    );
    expect(within(screen.getByRole("link", { name: "Fifty" })).getByText("✓ JOINED")).toBeInTheDocument();
    await player().click(screen.getByRole("link", { name: "Hundred" }));
    expect(currentLocation()).toBe(`/tournament/${hundred.id}`);
  });

  it("draws a screenful of cards first, then the rest below them, in the list's order", async () => {
    const many = Array.from({ length: 8 }, (_, i) =>
      tournamentRow({ name: `Cup ${i + 1}`, startsInMinutes: 30 + i }),
    );
    open(many);
    await screen.findByRole("link", { name: "Cup 1" });
    // Checked as soon as the first card is found, without another wait, to catch the first batch
    // of five before the remaining three are drawn.
    expect(cardNames()).toEqual(["Cup 1", "Cup 2", "Cup 3", "Cup 4", "Cup 5"]);
    await waitFor(() => expect(cardNames()).toEqual(many.map((tournament) => tournament.name)));
  });

  it("applies a stored filter, hiding a fee of 50 under ₹50–100 and showing one of 100", async () => {
    // The stored object has no sortBy, so this also checks that a partial setting is accepted. The
    // lower edge of a range is exclusive and the upper one inclusive: 50 falls outside "50-100"
    // and 100 inside.
    localStorage.setItem(tournamentFiltersKey, JSON.stringify({ entryFee: "50-100" }));
    open([cheap, fifty, hundred]);
    await waitFor(() => expect(cardNames()).toEqual(["Hundred"]));
    expect(within(filters()).getByText("ACTIVE")).toBeInTheDocument();
    expect(within(filters()).getByText("1 match")).toBeInTheDocument();
  });

  it("saves each change, and Reset saves the defaults", async () => {
    open([cheap, fifty, hundred]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    expect(within(filters()).queryByText("ACTIVE")).not.toBeInTheDocument();
    // Of the fees 5, 50 and 100 only 50 lies in this range, as its upper edge. Choosing it stores
    // the whole setting, the untouched sort order included.
    await player().click(within(filters()).getByRole("button", { name: "₹10–50" }));
    expect(JSON.parse(localStorage.getItem(tournamentFiltersKey)!)).toEqual({
      entryFee: "10-50",
      sortBy: "time-asc",
    });
    expect(cardNames()).toEqual(["Fifty"]);
    await player().click(within(filters()).getByRole("button", { name: "Reset" }));
    expect(JSON.parse(localStorage.getItem(tournamentFiltersKey)!)).toEqual({
      entryFee: "all",
      sortBy: "time-asc",
    });
    expect(cardNames()).toEqual(["Cheap", "Fifty", "Hundred"]);

    const sort = within(filters()).getByRole("combobox", { name: "Sort By" });
    // Opens the sort menu from the keyboard, by focus and Enter, and then picks the option with a
    // click.
    sort.focus();
    await player().keyboard("{Enter}");
    await player().click(await screen.findByRole("option", { name: "Fee: Low → High" }));
    expect(JSON.parse(localStorage.getItem(tournamentFiltersKey)!)).toEqual({
      entryFee: "all",
      sortBy: "fee-asc",
    });
    expect(sort).toHaveTextContent("Fee: Low → High");
    expect(within(filters()).getByText("3 matches")).toBeInTheDocument();
  });

  it("shows neither ACTIVE, Reset nor the count with default filters, even with chips selected", async () => {
    open([cheap, fifty, hundred]);
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    // The chip cuts the list to the fee of 5 but is not part of the filter settings, so the filter
    // box must go on looking untouched.
    await player().click(screen.getByRole("button", { name: "⚡ Low Entry" }));
    expect(cardNames()).toEqual(["Cheap"]);
    expect(within(filters()).queryByText("ACTIVE")).not.toBeInTheDocument();
    expect(within(filters()).queryByRole("button", { name: "Reset" })).not.toBeInTheDocument();
    expect(screen.queryByTestId("match-count")).not.toBeInTheDocument();
  });

  it("empties, then 'Reset Filters' clears filter and chips for this visit only", async () => {
    localStorage.setItem(tournamentFiltersKey, JSON.stringify({ entryFee: "free", sortBy: "prize-desc" }));
    open([cheap, fifty, hundred]);
    expect(await screen.findByText("No tournaments found 😕")).toBeInTheDocument();
    expect(within(filters()).getByText("0 matches")).toBeInTheDocument();
    // Unlike Reset in the filter box, which saves the defaults, this button changes only what is
    // on screen. The stored "free" and "prize-desc" must still be there afterwards and would apply
    // again on the next visit.
    await player().click(screen.getByRole("button", { name: "Reset Filters" }));
    expect(cardNames()).toEqual(["Cheap", "Fifty", "Hundred"]);
    expect(JSON.parse(localStorage.getItem(tournamentFiltersKey)!)).toEqual({
      entryFee: "free",
      sortBy: "prize-desc",
    });
  });

  it("counts failed reads as empty: no tournaments gives the empty state, no joins give zero counts", async () => {
    const api = scriptBackend({ user: me });
    api.onTable("tournaments", "select", { error: "boom" });
    renderScreen(<TournamentListScreen />, { path: "/tournaments" });
    expect(await screen.findByText("No tournaments found 😕")).toBeInTheDocument();

    const second = open([hundred]);
    // Here just the joins read fails, so the card is still listed, with 0 of its 10 slots taken.
    second.onTable("tournament_joins", "select", { error: "boom" });
    await waitFor(() => expect(screen.getAllByText("0/10 joined")).toHaveLength(1));
  });

  it("goes home from the back arrow, not back in history", async () => {
    scriptBackend({ user: me });
    // An earlier history entry is set up on purpose: stepping back would end at /my-matches, so
    // landing on "/" shows that the arrow goes to a fixed place.
    renderScreen(<TournamentListScreen />, { path: "/tournaments", before: ["/my-matches"] });
    await player().click(await screen.findByRole("button", { name: "Go back" }));
    expect(currentLocation()).toBe("/");
  });
});
