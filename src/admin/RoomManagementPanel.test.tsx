/*
 * Runs the room panel against a scripted backend that records each call. Tests seed tournaments
 * and saved room details, act on one tournament's card, and check the toast, the arguments sent
 * and the admin actions logged. Cards are looked up by tournament name, so a test with several
 * rooms can tell which one an action touched.
 */
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend, type ScriptedCall } from "../test/scriptedBackend.ts";
import { allowDropDowns, choose, findToast, player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { RoomManagementPanel } from "./RoomManagementPanel.tsx";

let api: ScriptedBackend;
/**
 * The second manager has neither name, which forces the choice list to fall back to the first
 * eight characters of the id, "abcdefgh".
 */
const managers = [
  { user_id: "rm-ravi-0001", username: "ravi", ff_username: "Ravi FF" },
  { user_id: "abcdefgh-no-name", username: null, ff_username: null },
];

beforeEach(() => {
  allowDropDowns();
  api = scriptBackend({ user: { id: "staff", roles: ["match_manager"] } });
  api.onRpc("list_room_managers", { data: managers });
  // Answers an update with the id it was filtered by, so the panel sees one changed row. This
  // relies on the id being the first filter.
  api.onTable("tournaments", "update", (call: ScriptedCall) => ({
    data: [{ id: (call.body as { filters: { value: string }[] }).filters[0].value }],
  }));
});

/**
 * Replies that differ from the defaults must be scripted before this is called, because rendering
 * starts the loading.
 */
function show(
  tournaments: Parameters<typeof tournamentRow>[0][],
  credentials: Record<string, unknown>[] = [],
) {
  api.seed(
    "tournaments",
    tournaments.map((fields) => tournamentRow(fields)),
  );
  api.seed("tournament_room_credentials", credentials);
  renderScreen(<RoomManagementPanel />);
}

/**
 * Waits for the card to appear, so the helpers built on it can be used right after show().
 */
const card = (name: string) => screen.findByRole("article", { name });
const field = async (name: string, label: string) => within(await card(name)).getByLabelText(label);
const press = async (name: string, button: string) =>
  player().click(within(await card(name)).getByRole("button", { name: button }));
const credentialCalls = () => api.rpcCalls("admin_set_tournament_credentials").map((call) => call.body);
/**
 * Only the action names, in the order they were logged; an empty list means that nothing was
 * logged.
 */
const logs = () =>
  api.rpcCalls("log_admin_action").map((call) => (call.body as { p_action: string }).p_action);

describe("RoomManagementPanel", () => {
  it("lists the upcoming and live rooms soonest first, with saved details and who saved the link", async () => {
    // Seeded out of order, with a completed tournament that starts soonest of all, so both the
    // sorting and the status filter are put to the test.
    show(
      [
        { id: "t2", name: "Later Cup", status: "live", startsInMinutes: 90, room_released: true },
        {
          id: "t1",
          name: "Sooner Cup",
          startsInMinutes: 30,
          room_link_set_by: "rm-ravi-0001",
          room_link_set_at: "2026-03-01T10:00:00Z",
        },
        { id: "t3", name: "Old Cup", status: "completed", startsInMinutes: 10 },
      ],
      [{ tournament_id: "t1", room_id: "R1", room_password: "P1", room_link: "https://ff.example/r/1" }],
    );
    await card("Sooner Cup");
    // 30 minutes comes before 90, and the completed one is left out although it starts in 10.
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "Sooner Cup",
      "Later Cup",
    ]);
    expect(await field("Sooner Cup", "Room ID")).toHaveValue("R1");
    const sooner = within(await card("Sooner Cup"));
    expect(sooner.getByText("PRIVATE")).toBeInTheDocument();
    // The pattern stops before the time, whose text depends on the local time zone and format.
    expect(sooner.getByText(/^Link saved by ravi · /)).toBeInTheDocument();
    for (const button of ["Save", "Release", "Reset Link"]) {
      expect(sooner.getByRole("button", { name: button })).toBeInTheDocument();
    }
    // This room is already released and has no saved link, so neither Release nor Reset Link has
    // anything to do.
    const later = within(await card("Later Cup"));
    expect(later.getByText("RELEASED")).toBeInTheDocument();
    expect(later.queryByRole("button", { name: "Release" })).not.toBeInTheDocument();
    expect(later.queryByRole("button", { name: "Reset Link" })).not.toBeInTheDocument();
  });

  it("saves the shown values, typed or saved, even when all are empty, then logs it", async () => {
    show(
      [
        { id: "t1", name: "Cup" },
        { id: "t2", name: "Other Cup" },
      ],
      [{ tournament_id: "t1", room_id: "R1", room_password: "P1", room_link: "" }],
    );
    // Typing adds to the saved password, so "P1" becomes "P19"; the room id is sent as it was
    // saved, without being touched.
    await player().type(await field("Cup", "Password"), "9");
    await press("Cup", "Save");
    await findToast("Saved");
    await press("Other Cup", "Save");
    // The toast of the first save may still be on screen, so the second save is awaited by
    // counting calls instead.
    await vi.waitFor(() => expect(credentialCalls()).toHaveLength(2));
    // The second room has no saved details, and its blanks are sent as empty strings rather than
    // being refused or left out.
    expect(credentialCalls()).toEqual([
      { p_tournament_id: "t1", p_room_id: "R1", p_room_password: "P19", p_room_link: "" },
      { p_tournament_id: "t2", p_room_id: "", p_room_password: "", p_room_link: "" },
    ]);
    expect(logs()).toEqual(["room_details_saved", "room_details_saved"]);
    // The typed value must still be in the field after the save and not fall back to the old one.
    expect(await field("Cup", "Password")).toHaveValue("P19");
  });

  it("shows a refused save with the Backend's message and logs nothing", async () => {
    api.onRpc("admin_set_tournament_credentials", { error: "Room link must be an http(s) address" });
    show([{ id: "t1", name: "Cup" }]);
    // The address is not checked before sending: the typed text goes out and the message shown is
    // the backend's own.
    await player().type(await field("Cup", "Room Link (optional)"), "ftp://x");
    await press("Cup", "Save");
    await findToast("Room link must be an http(s) address");
    expect(logs()).toEqual([]);
  });

  it("releases the room without touching the status", async () => {
    show([{ id: "t1", name: "Cup" }]);
    await press("Cup", "Release");
    await findToast("Room released to players!");
    // An exact comparison, so sending a status along with the release flag would fail here.
    expect((api.tableCalls("tournaments", "update")[0].body as { values: unknown }).values).toEqual({
      room_released: true,
    });
    expect(logs()).toEqual(["room_released"]);
  });

  // Columns are the option to pick, the manager assigned beforehand, the expected argument and the
  // toast. Picking the unassigned option sends null, which clears the assignment.
  it.each([
    ["ravi · FF: Ravi FF", null, { p_room_manager_id: "rm-ravi-0001" }, "Room manager assigned"],
    ["abcdefgh", "rm-ravi-0001", { p_room_manager_id: "abcdefgh-no-name" }, "Room manager assigned"],
    ["— Unassigned —", "rm-ravi-0001", { p_room_manager_id: null }, "Assignment cleared"],
  ])("assigns %s at once", async (option, assigned, args, message) => {
    show([{ id: "t1", name: "Cup", assigned_room_manager_id: assigned }]);
    await card("Cup");
    // Choosing is enough; no Save click follows, so the call must come from the choice itself.
    await choose("Room manager", option);
    await findToast(message);
    expect(api.rpcCalls("assign_tournament_room_manager").map((call) => call.body)).toEqual([
      { p_tournament_id: "t1", ...args },
    ]);
    // Unlike saving or releasing, an assignment makes no log call from the panel.
    expect(logs()).toEqual([]);
  });

  // The prompt depends on whether there is anyone to choose from: an empty list says so instead of
  // inviting a choice.
  it.each([
    [[], "No room managers found"],
    [managers, "Assign room manager"],
  ])("shows the choice of an unassigned room as a prompt", async (listed, prompt) => {
    // Replaces the default list from beforeEach and has to come before show(), which renders the
    // panel.
    api.onRpc("list_room_managers", { data: listed });
    show([{ id: "t1", name: "Cup" }]);
    expect(await within(await card("Cup")).findByText(prompt)).toBeInTheDocument();
  });

  it("tells the developer console when room managers cannot be listed", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    api.onRpc("list_room_managers", { error: "Only match staff can list room managers" });
    show([{ id: "t1", name: "Cup" }]);
    // The check is retried until the failed reply has arrived, since the test looks for no sign of
    // it on the page.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith("list_room_managers error", expect.anything()),
    );
  });

  it("resets a saved link after the question, emptying that card's fields", async () => {
    show(
      [{ id: "t1", name: "Cup" }],
      [{ tournament_id: "t1", room_id: "R1", room_password: "P1", room_link: "https://ff.example/r/1" }],
    );
    await press("Cup", "Reset Link");
    // The question has to be on screen before Confirm can be clicked; the reset is sent only after
    // that.
    expect(
      await screen.findByText("Reset saved room link? Room manager will be able to paste a new one."),
    ).toBeInTheDocument();
    await player().click(screen.getByRole("button", { name: "Confirm" }));
    await findToast("Room link reset");
    expect(api.rpcCalls("reset_tournament_room_link").map((call) => call.body)).toEqual([
      { p_tournament_id: "t1" },
    ]);
    // The id and password are emptied along with the link, so the fields do not go on showing
    // details that were reset.
    for (const label of ["Room ID", "Password", "Room Link (optional)"])
      expect(await field("Cup", label)).toHaveValue("");
  });
});
