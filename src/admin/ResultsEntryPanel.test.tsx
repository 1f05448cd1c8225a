/*
 * Runs the results panel against a scripted backend, from loading the players to saving and paying
 * out. Tests seed joins and results, render the panel, edit the fields as a user would, and then
 * check both the toasts and the recorded remote calls. The recorded calls matter most for money:
 * they show whether a payout was requested at all, for whom and for how much.
 */
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultPrizeAmounts, expandPrizeBands } from "../../shared/prizes.ts";
import type { ResultEntry, TournamentResult } from "../records/records.ts";
import { heldReply } from "../test/heldReply.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { findToast, player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { ResultsEntryPanel } from "./ResultsEntryPanel.tsx";

let api: ScriptedBackend;
const paidAt = "2026-03-01T10:00:00Z";

beforeEach(() => {
  api = scriptBackend({ user: { id: "staff", roles: ["match_manager"] } });
  // Refused saves and payouts are logged to the console; the spy keeps that out of the test output
  // and lets a test assert on the call.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/** Joined players a, b, c (in that join order) with names; results as given. */
function show(tournament: Parameters<typeof tournamentRow>[0], results: Partial<TournamentResult>[] = []) {
  // The same word serves as user id and username, and its upper-case form plus " FF" is the
  // in-game name that labels the line.
  const players = ["ana", "bo", "cy"];
  api.seed(
    "tournament_joins",
    players.map((name) => ({ tournament_id: "t1", user_id: name })),
  );
  api.onRpc("admin_get_ign_info", {
    data: players.map((name) => ({
      user_id: name,
      username: name,
      ff_username: `${name.toUpperCase()} FF`,
      ff_uid: `${name.length}1234567`,
      previous_ff_username: name === "cy" ? "OldCy" : null,
      ff_username_updated_at: null,
    })),
  });
  // Amounts are seeded as text such as "0.00", so the tests also cover the conversion to the
  // numbers that are saved. The given fields are spread last and override these defaults.
  api.seed(
    "tournament_results",
    results.map((result) => ({
      tournament_id: "t1",
      kills: 0,
      placement: null,
      prize_amount: "0.00",
      paid_at: null,
      ...result,
    })),
  );
  renderScreen(
    <ResultsEntryPanel
      tournament={tournamentRow({ id: "t1", name: "Night Cup", ...tournament })}
      onBack={() => {}}
    />,
  );
}

/**
 * Finds a line by its accessible name, which is the in-game name: "bo" looks for "BO FF".
 */
const line = (name: string) => screen.getByRole("listitem", { name: `${name.toUpperCase()} FF` });
const cell = (name: string, field: "Kills" | "Placement" | "Prize") =>
  within(line(name)).getByRole("spinbutton", { name: field });
/**
 * Clears the field before typing, because typing alone would append to the present value. An empty
 * text leaves the field cleared.
 */
async function type(name: string, field: "Kills" | "Placement" | "Prize", text: string) {
  await player().clear(cell(name, field));
  if (text) await player().type(cell(name, field), text);
}
/**
 * One entry for each save call, holding the rows it sent, so the length tells how many saves
 * reached the backend.
 */
const saved = () =>
  api
    .rpcCalls("save_tournament_results")
    .map((call) => (call.body as { p_results: ResultEntry[] }).p_results);
/**
 * The "Player" column heading is drawn only when loading has ended and there is at least one row,
 * so finding it means the fields can be used.
 */
const loaded = () => screen.findByText("Player");

describe("ResultsEntryPanel", () => {
  it("lists every joined player, placed first, and saves a row for each of them", async () => {
    // The names reply is held back so that the loading text can be seen before the players appear.
    const names = heldReply();
    show({}, [{ user_id: "bo", kills: 4, placement: 1, prize_amount: "500.00" }]);
    api.onRpc("admin_get_ign_info", names.reply, { once: true });
    expect(await screen.findByText("Loading players...")).toBeInTheDocument();
    await names.release({
      data: ["ana", "bo", "cy"].map((name) => ({
        user_id: name,
        username: name,
        ff_username: `${name.toUpperCase()} FF`,
        ff_uid: null,
        previous_ff_username: name === "cy" ? "OldCy" : null,
        ff_username_updated_at: null,
      })),
    });
    await loaded();
    // "bo" joined second but comes first for having a placement; the other two have none and stay
    // in join order.
    expect(screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual([
      "BO FF",
      "ANA FF",
      "CY FF",
    ]);
    expect(within(line("bo")).getByText("🥇")).toBeInTheDocument();
    expect(within(line("cy")).getByText("was: OldCy")).toBeInTheDocument();
    expect(screen.getByTestId("total-prize")).toHaveTextContent("₹500");
    await player().click(screen.getByRole("button", { name: "SAVE ALL" }));
    await findToast("Results saved!");
    // The untouched players are sent as well, with a null placement and a prize of 0, and the
    // seeded "500.00" goes out as the number 500.
    expect(saved()).toEqual([
      [
        { user_id: "bo", kills: 4, placement: 1, prize_amount: 500 },
        { user_id: "ana", kills: 0, placement: null, prize_amount: 0 },
        { user_id: "cy", kills: 0, placement: null, prize_amount: 0 },
      ],
    ]);
  });

  // Only a team battle lets players share a placement, since a whole team finishes together; the
  // other two types refuse the save.
  it.each([
    ["top_rank", false],
    ["per_kill", false],
    ["team_battle", true],
  ] as const)("%s with two players on #2: saved %s", async (prizeType, saves) => {
    show({ prize_type: prizeType });
    await loaded();
    await type("ana", "Placement", "2");
    await type("bo", "Placement", "2");
    await type("cy", "Placement", "1");
    await player().click(screen.getByRole("button", { name: "SAVE ALL" }));
    if (saves) {
      await findToast("Results saved!");
    } else {
      await findToast("Duplicate rank #2 — each player must have a unique placement");
    }
    // The duplicate is caught in the panel itself, so a refused case makes no save call at all.
    expect(saved()).toHaveLength(saves ? 1 : 0);
  });

  it("shows a refused save with the Backend's reason", async () => {
    // Scripted before the panel is shown, so the refusal is in place when SAVE ALL is clicked.
    api.onRpc("save_tournament_results", { error: "Results of a cancelled tournament cannot be entered" });
    show({});
    await loaded();
    await player().click(screen.getByRole("button", { name: "SAVE ALL" }));
    await findToast("Failed to save: Results of a cancelled tournament cannot be entered");
    expect(console.error).toHaveBeenCalledWith("Save results failed:", expect.anything());
  });

  it("auto-fills from the structure and pays only the unpaid winners, once agreed", async () => {
    // "ana" already holds 500 and is marked paid, so her prize counts in the total but must stay
    // out of the payout.
    show({ prize_structure: expandPrizeBands(defaultPrizeAmounts) }, [
      { user_id: "ana", placement: 1, prize_amount: "500.00", paid_at: paidAt },
    ]);
    await loaded();
    await type("bo", "Placement", "2");
    // The structure ends at rank 20, so placement 25 earns nothing and the prize field stays
    // blank, which the number matcher reports as null.
    await type("cy", "Placement", "25");
    await player().click(screen.getByRole("button", { name: "AUTO-FILL FROM STRUCTURE" }));
    await findToast("Auto-calculated from prize structure");
    expect(cell("bo", "Prize")).toHaveValue(300);
    expect(cell("cy", "Prize")).toHaveValue(null);
    expect(cell("ana", "Prize")).toBeDisabled();
    // The total covers paid and unpaid prizes, 500 + 300 = 800, while the question below asks only
    // about the unpaid 300.
    expect(screen.getByTestId("total-prize")).toHaveTextContent("₹800");

    // The reply is the number of winners paid; 1 equals the one unpaid winner, which is what leads
    // to the success message.
    api.onRpc("distribute_prizes", { data: 1 });
    await player().click(screen.getByRole("button", { name: "DISTRIBUTE PRIZES" }));
    expect(await screen.findByText("Distribute ₹300 to 1 player(s)?")).toBeInTheDocument();
    expect(screen.getByText("Already-paid players will be skipped automatically.")).toBeInTheDocument();
    await player().click(screen.getByRole("button", { name: "Confirm" }));
    await findToast("₹300 credited to 1 winner(s)!");
    // DISTRIBUTE PRIZES saves the rows first, so one save is recorded although SAVE ALL was never
    // clicked.
    expect(saved()).toHaveLength(1);
    expect(api.rpcCalls("distribute_prizes").map((call) => call.body)).toEqual([
      { p_tournament_id: "t1", p_user_ids: ["bo"], p_amounts: [300] },
    ]);
  });

  // The last column tells whether the total bar, and with it the payout button, is on the page.
  it.each([
    ["nobody has a prize", [], false],
    [
      "every prize is paid",
      [{ user_id: "ana", placement: 1, prize_amount: "500.00", paid_at: paidAt }],
      true,
    ],
  ])("answers when %s that there are no unpaid winners", async (_what, results, totalShown) => {
    show({}, results);
    await loaded();
    // With every prize at 0 the total is 0 and the button is not drawn, so there is nothing to
    // click and the check ends here.
    if (!totalShown) {
      await type("bo", "Prize", "0");
      expect(screen.queryByRole("button", { name: "DISTRIBUTE PRIZES" })).not.toBeInTheDocument();
      return;
    }
    // The paid 500 still counts in the total, so the button is present and the click has to be
    // answered with a message.
    await player().click(screen.getByRole("button", { name: "DISTRIBUTE PRIZES" }));
    await findToast("No unpaid winners with prize amounts");
    expect(api.rpcCalls("distribute_prizes")).toEqual([]);
  });

  // The last column is the expected number of payout calls: 0 when the save before it fails, 1
  // when the payout itself was reached.
  it.each([
    [
      "the save is refused",
      { save: { error: "Placement #1 is held by more than one player" } },
      "Failed to save: Placement #1 is held by more than one player",
      0,
    ],
    [
      "the payout is refused",
      { pay: { error: "You cannot distribute a prize to yourself" } },
      "Failed: You cannot distribute a prize to yourself",
      1,
    ],
    [
      "another distribution paid first",
      { pay: { data: 0 } },
      "0 of 1 winner(s) paid; the others had been paid already",
      1,
    ],
  ])(
    "says so when %s, and never claims the prizes were credited",
    async (_what, replies, message, payouts) => {
      // Each case scripts just the one reply it is about; the "in" checks also narrow the type,
      // since a case has either a save or a pay reply.
      if ("save" in replies) api.onRpc("save_tournament_results", replies.save);
      if ("pay" in replies) api.onRpc("distribute_prizes", replies.pay);
      show({}, [{ user_id: "bo", placement: 1, prize_amount: "100.00" }]);
      await loaded();
      await player().click(screen.getByRole("button", { name: "DISTRIBUTE PRIZES" }));
      await player().click(await screen.findByRole("button", { name: "Confirm" }));
      await findToast(message);
      expect(api.rpcCalls("distribute_prizes")).toHaveLength(payouts);
      // The success toast is the one that says "credited to", so its absence shows that no payment
      // was claimed.
      expect(screen.queryByText(/credited to/)).not.toBeInTheDocument();
    },
  );

  it("splits a team battle's pool among the players on #1, and refuses without any", async () => {
    show({ prize_type: "team_battle", prize_pool: "1000.00" });
    await loaded();
    // Nobody has a placement yet, so the first click must be refused and leave the prizes alone.
    await player().click(screen.getByRole("button", { name: "AUTO-SPLIT (Winning Team)" }));
    await findToast("Set placement #1 for winning team members first");
    for (const name of ["ana", "bo", "cy"]) await type(name, "Placement", "1");
    await player().click(screen.getByRole("button", { name: "AUTO-SPLIT (Winning Team)" }));
    // 1000 split three ways is rounded down to 333 each, so the total reads 999 and the remaining
    // 1 is not handed out.
    await findToast("₹333 each for 3 winning team members");
    expect(screen.getByTestId("total-prize")).toHaveTextContent("₹999");
  });

  it("filters the lines by name, UID or former in-game name without touching what is saved", async () => {
    show({});
    await loaded();
    // Typed in lower case to show that "OldCy" is found whatever the case, and that a former name
    // counts.
    await player().type(screen.getByRole("searchbox", { name: "Search players" }), "oldcy");
    expect(screen.getAllByRole("listitem").map((item) => item.getAttribute("aria-label"))).toEqual(["CY FF"]);
    await player().clear(screen.getByRole("searchbox", { name: "Search players" }));
    await player().type(screen.getByRole("searchbox", { name: "Search players" }), "zed");
    expect(screen.getByText('No players match "zed"')).toBeInTheDocument();
    // Saved while the filter hides every line; the three rows are still sent because the search
    // affects only what is drawn.
    await player().click(screen.getByRole("button", { name: "SAVE ALL" }));
    await findToast("Results saved!");
    expect(saved()[0]).toHaveLength(3);
  });

  it("says so when nobody joined", async () => {
    // Rendered directly, since show() would seed three joins for tournament t1. With no joined
    // players there are no ids to look up, so the names call is not made.
    renderScreen(<ResultsEntryPanel tournament={tournamentRow({ id: "t9" })} onBack={() => {}} />);
    expect(await screen.findByText("No players joined this tournament")).toBeInTheDocument();
    expect(api.rpcCalls("admin_get_ign_info")).toEqual([]);
  });
});
