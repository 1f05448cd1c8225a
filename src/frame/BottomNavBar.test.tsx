/*
 * Renders the bar inside an in-memory router at a chosen path, then checks the links it offers,
 * which of them is marked as current, and that a click moves the router. Each test starts with
 * `renderBar`, and the marking tests read the outcome through `current`.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MemoryRouter } from "react-router";
import { currentLocation, LocationProbe } from "../test/renderScreen.tsx";
import { BottomNavBar } from "./BottomNavBar.tsx";

/**
 * The probe sits in the same router as the bar, so `currentLocation` can tell where a click led.
 */
function renderBar(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <BottomNavBar />
      <LocationProbe />
    </MemoryRouter>,
  );
}

/**
 * Collects every marked link, not just the first, so a path that marked two entries would fail
 * against the one-label list.
 */
const current = () =>
  screen.getAllByRole("link").filter((link) => link.getAttribute("aria-current") === "page");

describe("BottomNavBar", () => {
  it("leads to home, the tournaments, my matches, the wallet and the profile", () => {
    renderBar("/");
    expect(screen.getAllByRole("link").map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Home", "/"],
      ["Tournaments", "/tournaments"],
      ["My Matches", "/my-matches"],
      ["Wallet", "/wallet"],
      ["Profile", "/profile"],
    ]);
  });

  it.each([
    ["/", "Home"],
    ["/tournaments", "Tournaments"],
    ["/tournament/42", "Tournaments"],
    ["/my-matches", "My Matches"],
    ["/wallet", "Wallet"],
    ["/deposit", "Wallet"],
    ["/transactions", "Wallet"],
    ["/profile", "Profile"],
  ])("on %s marks %s as the current entry", (path, label) => {
    renderBar(path);
    expect(current().map((link) => link.textContent)).toEqual([label]);
  });

  // These screens belong to no entry, so the bar shows without a highlight.
  it.each(["/leaderboard", "/support", "/room-manager"])("on %s marks no entry", (path) => {
    renderBar(path);
    expect(current()).toEqual([]);
  });

  it("navigates in-app", async () => {
    renderBar("/");
    await userEvent.click(screen.getByRole("link", { name: "My Matches" }));
    expect(currentLocation()).toBe("/my-matches");
  });
});
