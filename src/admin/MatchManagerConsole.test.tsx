/*
 * Checks who may open the match manager console, what its Matches tab offers, how the Results tab
 * lists and opens tournaments, and that signing out reaches the backend. Every test goes through
 * open, which signs in a user with the given roles, seeds tournaments and renders the console at
 * its route. The tabs are driven by clicks, so the tests also cover what survives a tab change.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { RoleName } from "../../shared/roles.ts";
import type { Tournament } from "../records/records.ts";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { MatchManagerConsole } from "./MatchManagerConsole.tsx";

/**
 * Seeds before rendering, since the panels read as they mount, and returns the backend so a test
 * can inspect the calls made.
 */
function open(roles: RoleName[], tournaments: Tournament[] = []): ScriptedBackend {
  const api = scriptBackend({ user: { id: "mm1", email: "meera@vantorix.test", roles } });
  api.seed("tournaments", tournaments);
  renderScreen(<MatchManagerConsole />, { path: "/match-manager", route: "/match-manager" });
  return api;
}

describe("MatchManagerConsole", () => {
  // A plain admin is turned away although a super admin gets in: access follows the listed roles,
  // not a ranking.
  it.each([
    [["match_manager"], true],
    [["super_admin"], true],
    [["admin"], false],
    [["room_manager"], false],
  ] as [RoleName[], boolean][])("%j opens it: %s", async (roles, opens) => {
    open(roles);
    if (opens) {
      expect(await screen.findByText("MATCH MANAGER")).toBeInTheDocument();
      expect(screen.getByText("meera@vantorix.test")).toBeInTheDocument();
      return;
    }
    expect(await screen.findByText("Match Manager access required")).toBeInTheDocument();
    await player().click(screen.getByRole("button", { name: "Back to home" }));
    expect(currentLocation()).toBe("/");
  });

  it("opens on Matches, where tournaments are created and edited but never deleted or cancelled", async () => {
    open(["match_manager"], [tournamentRow({ name: "Live Cup", status: "live" })]);
    const matches = await screen.findByRole("tab", { name: "Matches" });
    expect(matches).toHaveAttribute("aria-selected", "true");
    const card = within(await screen.findByRole("article", { name: "Live Cup" }));
    // Comparing the full list of buttons, by label or else by text, is what proves that delete and
    // cancel are absent; an extra button would fail the test.
    expect(
      card.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent),
    ).toEqual(["Edit", "DONE", "RELEASE", "PLAYERS", "RESULTS"]);
    expect(screen.getByRole("button", { name: "NEW" })).toBeInTheDocument();
  });

  it("lists upcoming, live and completed tournaments newest first under Results, and opens one", async () => {
    // Seeded oldest first, so the expected order has to come from sorting. Called-off Cup is
    // cancelled and must drop out, leaving Next Cup (in 60 minutes) ahead of Old Cup (3000 minutes
    // ago).
    open(
      ["match_manager"],
      [
        tournamentRow({ name: "Old Cup", status: "completed", startsInMinutes: -3000 }),
        tournamentRow({ name: "Called-off Cup", status: "cancelled", startsInMinutes: -1000 }),
        tournamentRow({ name: "Next Cup", status: "upcoming", startsInMinutes: 60 }),
      ],
    );
    await player().click(await screen.findByRole("tab", { name: "Results" }));
    expect(await screen.findByRole("heading", { name: "Submit Results" })).toBeInTheDocument();
    const choices = await screen.findAllByRole("button", { name: /Cup/ });
    // The text runs together name, mode with map, and status, as the button's spans and badge have
    // no spaces between them.
    expect(choices.map((choice) => choice.textContent)).toEqual([
      "Next CupSquad · Bermudaupcoming",
      "Old CupSquad · Bermudacompleted",
    ]);
    // Index 1 is Old Cup, so this also shows that a completed tournament can still be opened for
    // results.
    await player().click(choices[1]);
    expect(await screen.findByText("MANAGE RESULTS")).toBeInTheDocument();
    // Leaving the tab and returning must bring back the list: the chosen tournament is not
    // remembered across tabs.
    await player().click(screen.getByRole("tab", { name: "Rooms" }));
    await player().click(screen.getByRole("tab", { name: "Results" }));
    expect(await screen.findByRole("heading", { name: "Submit Results" })).toBeInTheDocument();
  });

  it("signs out from the header", async () => {
    const api = open(["match_manager"]);
    await player().click(await screen.findByRole("button", { name: "Sign out" }));
    expect(api.authCalls("logout")).toHaveLength(1);
  });
});
