/*
 * Checks the text and state that TournamentCard and ResultBadge derive from their props, mostly
 * through tables of cases. Nothing is loaded: the card helper builds a row, renders it and returns
 * the link element with a navigation spy. The tables concentrate on boundaries such as full,
 * uncapped and overfilled tournaments and missing result values.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { ResultBadge } from "./ResultBadge.tsx";
import { TournamentCard } from "./TournamentCard.tsx";
import { player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";

/**
 * The given fields are spread after the name, so a case could replace "Cup", but the lookup below
 * would then find nothing.
 */
function card(fields: Parameters<typeof tournamentRow>[0], slots: number, joined = false) {
  const onNavigate = vi.fn();
  render(
    <TournamentCard
      tournament={tournamentRow({ name: "Cup", ...fields })}
      slots={slots}
      joined={joined}
      onNavigate={onNavigate}
    />,
  );
  return { card: screen.getByRole("link", { name: "Cup" }), onNavigate };
}

describe("TournamentCard", () => {
  // With 46 of 50 joined, 4 are left and the bar stands at 46 / 50 = 92. A null maximum counts as
  // 100, so 30 joins leave 70, and 120 joins show 0 left with the bar held at 100. The corner says
  // "FULL" only for the full case that is neither completed nor joined; for a joined player the
  // joined mark takes its place.
  it.each([
    [{ max_players: 50 }, 46, false, "46/50 joined", "Only 4 left!", true, 92, null],
    [{ max_players: 50 }, 50, false, "50/50 joined", "FULL", true, 100, "FULL"],
    [{ max_players: 50, status: "completed" as const }, 50, false, "50/50 joined", "FULL", true, 100, null],
    [{ max_players: null }, 30, false, "30/100 joined", "70 slots left", false, 30, null],
    [{ max_players: null }, 120, false, "120/100 joined", "Only 0 left!", true, 100, null],
    [{ max_players: 50 }, 50, true, "50/50 joined", "FULL", true, 100, "✓ JOINED"],
  ])("%j with %i joins (joined: %s)", (fields, slots, joined, count, right, urgent, fill, corner) => {
    const { card: element } = card(fields, slots, joined);
    expect(within(element).getByText(count)).toBeInTheDocument();
    // "FULL" can occur twice in one card, so the first match in document order is taken as the
    // text beside the count.
    const rightText = within(element).getAllByText(right)[0];
    expect(rightText.hasAttribute("data-urgent")).toBe(urgent);
    expect(within(element).getByRole("progressbar")).toHaveAttribute("aria-valuenow", String(fill));
    // Leaving out that first node means a remaining "FULL" must be the one in the corner.
    const bottom = within(element)
      .queryAllByText(/^(FULL|✓ JOINED)$/)
      .filter((node) => node !== rightText);
    expect(bottom.map((node) => node.textContent)).toEqual(corner ? [corner] : []);
  });

  // Zero amounts read as "FREE" with no prize, and decimal strings work as well as numbers:
  // "25.00" becomes ₹25.
  it.each([
    [{ entry_fee: 0, prize_pool: 0 }, "FREE", false],
    [{ entry_fee: "25.00", prize_pool: "1000.00" }, "Entry: ₹25", true],
  ])("shows the fee %j as %s", (fields, feeText, prizeShown) => {
    const { card: element } = card(fields, 0);
    expect(within(element).getByText(feeText)).toBeInTheDocument();
    // The query returns null when the text is absent, so the comparison gives a plain boolean to
    // check against the table.
    expect(within(element).queryByText("₹1000") !== null).toBe(prizeShown);
  });

  it.each([
    ["top_rank", "TOP RANK"],
    ["per_kill", "PER KILL"],
    ["team_battle", "TEAM BATTLE"],
    [null, "TOP RANK"],
  ] as const)("labels prize type %s as %s, with the status in capitals", (prize_type, label) => {
    const { card: element } = card({ prize_type, status: "live" }, 0);
    expect(within(element).getByText(label)).toBeInTheDocument();
    expect(within(element).getByText("LIVE")).toBeInTheDocument();
  });

  it("navigates on a tap anywhere", async () => {
    const { card: element, onNavigate } = card({}, 0);
    // The tap lands on text inside the card, so the event has to bubble up to the card's handler,
    // and exactly one call is expected.
    await player().click(within(element).getByText("Bermuda"));
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });
});

describe("ResultBadge", () => {
  // Each type ignores what it does not count: "per_kill" with placement 1 shows only the kills,
  // and "top_rank" with 3 kills shows only a dash.
  it.each([
    ["per_kill", null, null, ["Kills: 0"]],
    ["per_kill", 1, 4, ["Kills: 4"]],
    ["top_rank", null, 3, ["Rank: —"]],
    [null, 2, 3, ["Rank: #2"]],
    ["team_battle", 1, 12, ["Team Rank: #1", "Team Kills: 12"]],
    ["team_battle", null, null, ["Team Rank: —", "Team Kills: 0"]],
  ])("%s with placement %s and kills %s shows %j", (prizeType, placement, kills, texts) => {
    const { container } = render(<ResultBadge prizeType={prizeType} placement={placement} kills={kills} />);
    // Picks out the badges by their variant attribute in document order, which skips the plain
    // span around the two team badges and also checks their number.
    expect([...container.querySelectorAll("[data-variant]")].map((badge) => badge.textContent)).toEqual(
      texts,
    );
  });
});
