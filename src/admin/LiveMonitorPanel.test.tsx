/*
 * Checks the live monitor over a backend that has one match manager, meera, and one room manager,
 * ravi. The tests cover which tournaments appear, how an assignment is shown, what the assign call
 * sends, and what remains after a refusal. Tournaments are seeded inside each test before
 * rendering, because the panel reads them as it mounts.
 */
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { allowDropDowns, choose, findToast } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { LiveMonitorPanel } from "./LiveMonitorPanel.tsx";

let api: ScriptedBackend;
beforeEach(() => {
  allowDropDowns();
  api = scriptBackend({ user: { id: "a1", roles: ["admin"] } });
  // Having both roles present shows that the manager lookup goes by role: ravi has a profile too,
  // yet must not be treated as a match manager.
  api.seed("user_roles", [
    { user_id: "mm1", role: "match_manager" },
    { user_id: "rm1", role: "room_manager" },
  ]);
  api.seed("profiles", [
    { user_id: "mm1", username: "meera" },
    { user_id: "rm1", username: "ravi" },
  ]);
});

/**
 * Finds a card by its accessible name, which is the tournament name, and waits for it, so it also
 * serves to wait for the load.
 */
const card = (name: string) => screen.findByRole("article", { name });

describe("LiveMonitorPanel", () => {
  it("shows every upcoming and live tournament with its room and its match manager", async () => {
    // Done Cup is there to be left out, and Next Cup is assigned to rm1, the room manager, to test
    // an assignee outside the match managers.
    api.seed("tournaments", [
      tournamentRow({
        name: "Live Cup",
        status: "live",
        room_released: true,
        assigned_to: "mm1",
        startsInMinutes: -5,
      }),
      tournamentRow({ name: "Next Cup", assigned_to: "rm1", startsInMinutes: 60 }),
      tournamentRow({ name: "Done Cup", status: "completed" }),
    ]);
    renderScreen(<LiveMonitorPanel />);
    const live = within(await card("Live Cup"));
    expect(live.getByText("🔴 LIVE")).toBeInTheDocument();
    expect(live.getByText("ROOM OPEN")).toBeInTheDocument();
    expect(live.getByText("Manager: meera")).toBeInTheDocument();
    const next = within(await card("Next Cup"));
    expect(next.getByText("🟡 UPCOMING")).toBeInTheDocument();
    expect(next.getByText("ROOM CLOSED")).toBeInTheDocument();
    // Assigned to someone who is not a match manager.
    expect(next.getByText("Manager: Unassigned")).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Done Cup" })).not.toBeInTheDocument();
  });

  it("says when nothing is on", async () => {
    renderScreen(<LiveMonitorPanel />);
    expect(await screen.findByText("No active matches")).toBeInTheDocument();
  });

  // Each row gives the option picked, the assignee beforehand and the id sent: picking meera on a
  // free tournament sends mm1, and picking Unassign on one held by mm1 sends null.
  it.each([
    ["meera", null, "mm1"],
    ["Unassign", "mm1", null],
  ])("assigns %s at once and reloads", async (option, assigned, sent) => {
    api.seed("tournaments", [tournamentRow({ id: "t1", name: "Cup", assigned_to: assigned })]);
    renderScreen(<LiveMonitorPanel />);
    await card("Cup");
    await choose("Match manager", option);
    // The toast appears only after the backend has answered, so waiting for it ensures the call is
    // recorded before it is checked.
    await findToast("Assignment updated");
    expect(api.rpcCalls("assign_tournament_manager").map((call) => call.body)).toEqual([
      { p_tournament_id: "t1", p_manager_id: sent },
    ]);
    // The panel itself must send no separate log call for an assignment.
    expect(api.rpcCalls("log_admin_action")).toEqual([]);
  });

  it("shows a refused assignment and keeps the choice as loaded", async () => {
    api.onRpc("assign_tournament_manager", { error: "Only admins can assign match managers" });
    api.seed("tournaments", [tournamentRow({ id: "t1", name: "Cup" })]);
    renderScreen(<LiveMonitorPanel />);
    await card("Cup");
    await choose("Match manager", "meera");
    await findToast("Only admins can assign match managers");
    // The panel changes nothing on screen before the backend accepts, so after a refusal the card
    // still shows the loaded state.
    expect(within(await card("Cup")).getByText("Manager: Unassigned")).toBeInTheDocument();
  });
});
