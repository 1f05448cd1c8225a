/*
 * Checks where the back arrow of `PageHeader` leads, with and without an `onBack` of its own.
 * `renderAt` builds a history in memory, and `Where` prints the current path for the tests to
 * read.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { PageHeader } from "./PageHeader.tsx";

function Where() {
  return <output>{useLocation().pathname}</output>;
}

function renderAt(entries: string[]) {
  // Starting at the last entry makes the earlier ones the history behind the page. With only
  // "/support" there is nothing to go back to, so the path stays.
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="*" element={<PageHeader title="Help & Support" right={<span>Admin</span>} />} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

describe("PageHeader", () => {
  it.each([
    [["/", "/support"], "/"],
    [["/tournaments", "/tournament/7", "/support"], "/tournament/7"],
    [["/support"], "/support"],
  ])("from the history %j the back arrow lands on %s", async (entries, expected) => {
    renderAt(entries);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Help & Support");
    expect(screen.getByText("Admin")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(screen.getByRole("status")).toHaveTextContent(expected);
  });

  // `useNavigate` throws outside a router, so rendering without one also proves that the history
  // arrow is not mounted.
  it("runs its own back action when given one, without needing a router", async () => {
    const back = vi.fn();
    render(<PageHeader title="MANAGE RESULTS" onBack={back} />);
    await userEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(back).toHaveBeenCalledOnce();
  });
});
