/*
 * Exercises the band editor through a small parent that keeps the list in state and hands each
 * reported list straight back as the new value, which the controlled fields need in order to show
 * typing. The parent also prints how often it was called and the rank and amount pairs it holds.
 * The helpers read those outputs back from the page, so the tests can compare what was sent with
 * what the fields and the total show.
 */
import { useState } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { PrizeStructure } from "../../shared/prizes.ts";
import { PrizeStructureEditor } from "./PrizeStructureEditor.tsx";

/** The editor inside a form that holds the list, showing what it last received. */
function Form({ initial = [] as PrizeStructure }) {
  const [structure, setStructure] = useState(initial);
  const [sent, setSent] = useState(0);
  return (
    <>
      <PrizeStructureEditor
        value={structure}
        onChange={(next) => {
          setStructure(next);
          setSent((count) => count + 1);
        }}
      />
      <output data-testid="sent">{sent}</output>
      <output data-testid="stored">
        {JSON.stringify(structure.map((entry) => [entry.rank, entry.amount]))}
      </output>
    </>
  );
}

/**
 * Each entry comes back as a [rank, amount] pair, so a test can check the ranks and the amounts
 * separately.
 */
const stored = (): [number, number][] => JSON.parse(screen.getByTestId("stored").textContent ?? "[]");
const amountsByRank = () => stored().map(([, amount]) => amount);
const total = () => screen.getByTestId("prize-structure-total").textContent;
const field = (label: string) => screen.getByRole("spinbutton", { name: label });

describe("PrizeStructureEditor", () => {
  it("sends nothing until the first change, and shows blank bands", () => {
    render(<Form />);
    expect(screen.getByTestId("sent")).toHaveTextContent("0");
    expect(stored()).toEqual([]);
    // A band worth 0 is drawn as an empty string, hence seven blanks rather than seven zeros.
    expect(screen.getAllByRole("spinbutton").map((input) => (input as HTMLInputElement).value)).toEqual(
      Array(7).fill(""),
    );
    expect(total()).toBe("₹0");
  });

  it("DEFAULT stores the twenty default amounts, 1700 in all; CLEAR stores twenty zeros", async () => {
    render(<Form />);
    await userEvent.click(screen.getByRole("button", { name: "DEFAULT" }));
    expect(stored().map(([rank]) => rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(amountsByRank()).toEqual([
      500,
      300,
      200,
      100,
      100,
      ...Array(5).fill(50),
      ...Array(5).fill(30),
      ...Array(5).fill(20),
    ]);
    // The expected text goes through toLocaleString as well, so the digit grouping agrees with
    // whatever locale runs the tests.
    expect(total()).toBe(`₹${(1700).toLocaleString()}`);
    expect((field("Rank 6–10") as HTMLInputElement).value).toBe("50");

    await userEvent.click(screen.getByRole("button", { name: "CLEAR" }));
    expect(amountsByRank()).toEqual(Array(20).fill(0));
    expect(total()).toBe("₹0");
  });

  // The band covers two ranks, so the stored amount counts twice: 12.9 is cut to 12 and adds 24,
  // which makes 124 with the 100 at rank 1.
  it.each([
    ["12.9", 12, 24],
    ["-5", 0, 0],
    ["", 0, 0],
  ])("typing %j in Rank 4–5 stores %i at ranks 4 and 5 and adds %i", async (typed, amount, added) => {
    render(<Form />);
    await userEvent.click(screen.getByRole("button", { name: "CLEAR" }));
    await userEvent.type(field("Rank 1"), "100");
    const band = field("Rank 4–5");
    await userEvent.clear(band);
    if (typed) await userEvent.type(band, typed);
    expect(amountsByRank().slice(0, 6)).toEqual([100, 0, 0, amount, amount, 0]);
    expect(total()).toBe(`₹${(100 + added).toLocaleString()}`);
  });

  it("opens a stored list by the amount at each band's first rank and writes it to the whole band", async () => {
    // Rank 7 disagrees with rank 6 on purpose. The band shows 100 from rank 6, and the total is
    // 400 + 5 × 100 = 900, not the 580 that the three entries add up to.
    const initial = [
      { rank: 1, amount: 400 },
      { rank: 6, amount: 100 },
      { rank: 7, amount: 80 },
    ];
    render(<Form initial={initial} />);
    expect((field("Rank 6–10") as HTMLInputElement).value).toBe("100");
    expect(total()).toBe(`₹${(400 + 500).toLocaleString()}`);
    await userEvent.type(field("Rank 2"), "5");
    // One edit at rank 2 rewrites the whole list: the 80 at rank 7 becomes 100, and ranks that had
    // no entry are stored as 0.
    expect(amountsByRank()).toEqual([400, 5, 0, 0, 0, 100, 100, 100, 100, 100, ...Array(10).fill(0)]);
  });
});
