/*
 * Exercises the tournament editor as staff would, by pressing its buttons, and checks both the
 * screen and the calls a scripted backend received. The setup before each test makes writes
 * succeed by default, and a test that needs a refusal overrides that reply. The groups cover the
 * list and its controls, the create and edit form, and the actions on a row. Most write tests
 * check the admin log too, since an entry should appear after a successful change and not after a
 * refused one.
 */
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend, type ScriptedCall } from "../test/scriptedBackend.ts";
import { allowDropDowns, choose, findToast, player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import type { Tournament } from "../records/records.ts";
import { tournamentPageSize } from "./tournamentList.ts";
import { TournamentEditor, type TournamentEditorProps } from "./TournamentEditor.tsx";

let api: ScriptedBackend;
/**
 * Reads the value of the first filter only. The tests use it to learn which tournament an update
 * or delete was aimed at, so it relies on the id being that first filter.
 */
const filterValue = (call: ScriptedCall) => (call.body as { filters: { value: string }[] }).filters[0].value;
const bodyOf = (call: ScriptedCall) => call.body as { values: Record<string, unknown> };

// The backend is scripted anew for each test, so recorded calls and seeds do not carry over. It
// has to exist before the replies below are registered on it.
beforeEach(() => {
  allowDropDowns();
  api = scriptBackend({ user: { id: "staff", roles: ["admin"] } });
  // Writes answer the rows they changed, as the Backend does when asked for them.
  for (const action of ["update", "delete"] as const) {
    // Echoing the filtered id makes the write look as if it changed exactly that row. The editor
    // treats an empty answer as a failure, so without this every update or delete would be
    // reported as changing nothing.
    api.onTable("tournaments", action, (call) => ({ data: [{ id: filterValue(call) }] }));
  }
  // An insert answers a single object, not a list. Its id is the one later expected in the log
  // entry and in the call that stores the room details.
  api.onTable("tournaments", "insert", { data: { id: "new-id" } });
});

/**
 * Seeds first and renders second, because the editor asks for its list when it appears. Leaving
 * out the props gives the full set of admin controls.
 */
function show(tournaments: Tournament[], props: TournamentEditorProps = {}) {
  api.seed("tournaments", tournaments);
  renderScreen(<TournamentEditor {...props} />);
}

const card = (name: string) => screen.findByRole("article", { name });
/**
 * Prefers the aria-label, because a button may show only an icon and have no useful text. The
 * names come back in document order, so comparing the list checks the order of the buttons as well
 * as their presence.
 */
const buttonsOf = async (name: string) =>
  within(await card(name))
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? button.textContent);
const logs = () => api.rpcCalls("log_admin_action").map((call) => call.body);
const press = async (name: string, button: string) =>
  player().click(within(await card(name)).getByRole("button", { name: button }));

describe("the list", () => {
  it("shows each tournament's line, joined count and status, newest first", async () => {
    // Only t-old has a count row. The other tournament shows what the line looks like when the
    // backend returns no count for it.
    api.seed("tournament_join_counts", [{ tournament_id: "t-old", joined: 12 }]);
    show([
      tournamentRow({ id: "t-old", name: "Old Cup", created_at: "2026-01-01T00:00:00Z", max_players: 48 }),
      tournamentRow({
        id: "t-new",
        name: "New Cup",
        mode: "Solo",
        map: "Alpine",
        status: "cancelled",
        max_players: null,
        created_at: "2026-02-01T00:00:00Z",
      }),
    ]);
    // With a limit of 48 the count reads 12/48. New Cup has a null limit and no count row, so its
    // line ends in a plain 0 with no slash.
    expect(await within(await card("Old Cup")).findByText("Squad · Bermuda · 12/48")).toBeInTheDocument();
    expect(within(await card("New Cup")).getByText("Solo · Alpine · 0")).toBeInTheDocument();
    expect(within(await card("New Cup")).getByText("✖ CANCELLED")).toHaveClass("line-through");
    // Old Cup is seeded first but expected last, so the order has to come from `created_at` and
    // not from the order of the rows.
    expect(screen.getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent)).toEqual([
      "New Cup",
      "Old Cup",
    ]);
    const countCall = api.tableCalls("tournament_join_counts")[0].body as { filters: unknown[] };
    // One query covers both tournaments, with the ids in list order. This guards against asking
    // for counts card by card.
    expect(countCall.filters).toEqual([{ column: "tournament_id", op: "in", value: ["t-new", "t-old"] }]);
    // The counts come ready-made from `tournament_join_counts`; the single join rows must not be
    // fetched just to be counted.
    expect(api.tableCalls("tournament_joins")).toEqual([]);
  });

  // Each row gives a title, the tournament's fields, the editor's props, the expected buttons in
  // order and the badge. Read together they fix the rules: LIVE needs an upcoming tournament and
  // DONE a live one, CANCEL needs either of these plus the right to delete, and RELEASE goes away
  // once the room is released or the tournament is cancelled.
  const controls: [string, Partial<Tournament>, TournamentEditorProps, (string | null)[], string][] = [
    [
      "an upcoming tournament for admins",
      { status: "upcoming" },
      {},
      ["Edit", "Delete", "LIVE", "CANCEL", "RELEASE", "PLAYERS", "RESULTS"],
      "🟡 UPCOMING",
    ],
    [
      "a live released tournament for admins",
      { status: "live", room_released: true },
      {},
      ["Edit", "Delete", "DONE", "CANCEL", "PLAYERS", "RESULTS"],
      "🔴 LIVE",
    ],
    [
      "an upcoming tournament in the match manager's tab",
      { status: "upcoming" },
      { canDelete: false },
      ["Edit", "LIVE", "RELEASE", "PLAYERS", "RESULTS"],
      "🟡 UPCOMING",
    ],
    [
      "a live tournament in the match manager's tab",
      { status: "live" },
      { canDelete: false },
      ["Edit", "DONE", "RELEASE", "PLAYERS", "RESULTS"],
      "🔴 LIVE",
    ],
    [
      "a completed tournament whose room was never released",
      { status: "completed" },
      {},
      ["Edit", "Delete", "RELEASE", "PLAYERS", "RESULTS"],
      "⚫ COMPLETED",
    ],
    [
      "a cancelled tournament (it cannot be reopened)",
      { status: "cancelled" },
      {},
      ["Edit", "Delete", "PLAYERS", "RESULTS"],
      "✖ CANCELLED",
    ],
    [
      "an upcoming tournament without results or room controls",
      { status: "upcoming" },
      { canResults: false, canRoom: false, canDelete: false },
      ["Edit", "LIVE", "PLAYERS"],
      "🟡 UPCOMING",
    ],
  ];
  it.each(controls)("offers %s its controls", async (_what, fields, props, buttons, badge) => {
    show([tournamentRow({ name: "Cup", ...fields })], props);
    expect(await buttonsOf("Cup")).toEqual(buttons);
    expect(within(await card("Cup")).getByText(badge)).toBeInTheDocument();
    // Works in both directions: the marker must be there for the one row that sets `room_released`
    // and absent for all the others, where the field is left out.
    expect(within(await card("Cup")).queryByText("ROOM LIVE") !== null).toBe(fields.room_released === true);
  });

  it("lists the newest page and brings older pages on request", async () => {
    // Five rows more than a page, each a second older than the one before. `Date` carries surplus
    // seconds over, so Cup 0 falls at 00:16:40 and Cup 1 at 00:16:39, which puts Cup 0 first in a
    // newest-first list.
    const rows = Array.from({ length: tournamentPageSize + 5 }, (_, i) =>
      tournamentRow({ name: `Cup ${i}`, created_at: new Date(2026, 0, 1, 0, 0, 1000 - i).toISOString() }),
    );
    show(rows);
    await screen.findByRole("article", { name: "Cup 0" });
    expect(screen.getAllByRole("heading", { level: 3 })).toHaveLength(tournamentPageSize);
    await player().click(
      screen.getByRole("button", { name: `Show ${tournamentPageSize} older tournaments` }),
    );
    // The last index is the page size plus 4, so this is the oldest row and can only come from the
    // second page.
    await screen.findByRole("article", { name: `Cup ${tournamentPageSize + 4}` });
    expect(screen.getAllByRole("heading", { level: 3 })).toHaveLength(tournamentPageSize + 5);
    // The second page holds just the five leftover rows, so nothing older remains and the button
    // has to go.
    expect(screen.queryByRole("button", { name: /older tournaments/ })).not.toBeInTheDocument();
  });

  it("hides NEW when the host does not allow creating", async () => {
    show([tournamentRow({ name: "Cup" })], { canCreate: false });
    await card("Cup");
    expect(screen.queryByRole("button", { name: "NEW" })).not.toBeInTheDocument();
  });
});

describe("the form", () => {
  // Fills the name and the date but leaves the map unset on purpose, so each test decides when the
  // form becomes complete.
  async function fillNew(name = "Night Cup") {
    await player().click(await screen.findByRole("button", { name: "NEW" }));
    expect(screen.getByRole("heading", { name: "NEW TOURNAMENT" })).toBeInTheDocument();
    await player().type(screen.getByLabelText("Tournament Name"), name);
    await player().type(screen.getByLabelText("Date & Time"), "2026-03-14T20:00");
  }

  it("cannot be sent without a map; with the default bands it saves a pool of 1700", async () => {
    show([]);
    await fillNew();
    await player().type(screen.getByLabelText("Prize Pool (₹)"), "50");
    // Name, date and prize are filled in by now, which leaves the missing map as the reason the
    // button is disabled.
    expect(screen.getByRole("button", { name: "CREATE" })).toBeDisabled();
    await choose("Map", "Kalahari");
    // The 50 typed above does not survive this step: the insert is expected to carry 1700, the
    // pool that goes with the default bands.
    await player().click(screen.getByRole("button", { name: "DEFAULT" }));
    await player().click(screen.getByRole("button", { name: "CREATE" }));
    await findToast("Tournament created!");
    const [insert] = api.tableCalls("tournaments", "insert");
    // `date_time` is typed as local time and stored as an ISO instant. Building the expected value
    // with the same conversion keeps the test independent of the time zone it runs in.
    expect(bodyOf(insert).values).toMatchObject({
      name: "Night Cup",
      map: "Kalahari",
      mode: "Solo",
      prize_type: "top_rank",
      prize_pool: 1700,
      entry_fee: 0,
      max_players: null,
      date_time: new Date("2026-03-14T20:00").toISOString(),
    });
    // `toMatchObject` ignores extra fields, so the absence of a status needs its own check. The
    // form leaves the initial status to the backend.
    expect(bodyOf(insert).values).not.toHaveProperty("status");
    expect(logs()).toEqual([
      {
        p_action: "tournament_created",
        p_target_type: "tournament",
        p_target_id: "new-id",
        p_details: { name: "Night Cup" },
      },
    ]);
    // The room fields were not filled in, so no second call may follow the insert.
    expect(api.rpcCalls("admin_set_tournament_credentials")).toEqual([]);
    expect(screen.queryByRole("heading", { name: "NEW TOURNAMENT" })).not.toBeInTheDocument();
  });

  it("saves the room fields of a new tournament, taking id and password from a pasted link", async () => {
    show([]);
    await fillNew();
    await choose("Map", "Bermuda");
    await player().type(screen.getByLabelText("Room ID"), "kept");
    // This link has a password but no room id. The id typed by hand must stay, because a pasted
    // link overwrites only what it actually contains.
    await player().type(screen.getByLabelText("Paste Room Link"), "https://ff.example/join?password=abc");
    expect(screen.getByLabelText("Room ID")).toHaveValue("kept");
    await player().clear(screen.getByLabelText("Paste Room Link"));
    await player().type(
      screen.getByLabelText("Paste Room Link"),
      "https://ff.example/join?room_id=778&password=abc",
    );
    // The second link does carry an id, so 778 now replaces "kept".
    expect(screen.getByLabelText("Room ID")).toHaveValue("778");
    expect(screen.getByLabelText("Room Password")).toHaveValue("abc");
    await player().click(screen.getByRole("button", { name: "CREATE" }));
    await findToast("Tournament created!");
    // The success toast can show before the room details are sent, so the test waits for the call
    // instead of reading the list straight away.
    await vi.waitFor(() => expect(api.rpcCalls("admin_set_tournament_credentials")).toHaveLength(1));
    expect(api.rpcCalls("admin_set_tournament_credentials")[0].body).toEqual({
      p_tournament_id: "new-id",
      p_room_id: "778",
      p_room_password: "abc",
      p_room_link: "https://ff.example/join?room_id=778&password=abc",
    });
  });

  it("keeps what was typed when the Backend refuses, and logs nothing", async () => {
    // Registered after the shared setup, this reply takes the place of the successful insert for
    // this test only.
    api.onTable("tournaments", "insert", { error: "new row violates row-level security policy" });
    show([]);
    await fillNew("Refused Cup");
    await choose("Map", "Bermuda");
    await player().click(screen.getByRole("button", { name: "CREATE" }));
    await findToast("Create failed: new row violates row-level security policy");
    // The form has to stay open with its contents after a refusal; closing it would lose
    // everything the user typed.
    expect(screen.getByLabelText("Tournament Name")).toHaveValue("Refused Cup");
    expect(logs()).toEqual([]);
  });

  it("edits a tournament with its stored room details, and says when those are refused", async () => {
    api.seed("tournament_room_credentials", [
      { tournament_id: "t1", room_id: "R1", room_password: "P1", room_link: "https://ff.example/r/1" },
    ]);
    // Saving an edit takes two separate calls. Here the first succeeds and the second is refused,
    // so both toasts are expected and the tournament's own changes still count as saved and are
    // logged.
    api.onRpc("admin_set_tournament_credentials", { error: "Room link must be an http(s) address" });
    // The amounts are seeded as text with two decimals. The form has to turn them into numbers:
    // "2.50" shows as 2.5, and "300.00" goes back as 300.
    show([
      tournamentRow({
        id: "t1",
        name: "Cup",
        prize_type: "per_kill",
        per_kill_reward: "2.50",
        prize_pool: "300.00",
      }),
    ]);
    await press("Cup", "Edit");
    expect(await screen.findByRole("heading", { name: "EDIT TOURNAMENT" })).toBeInTheDocument();
    expect(screen.getByLabelText("Room ID")).toHaveValue("R1");
    expect(screen.getByLabelText("Reward per Kill (₹)")).toHaveValue(2.5);
    await player().clear(screen.getByLabelText("Tournament Name"));
    await player().type(screen.getByLabelText("Tournament Name"), "Renamed Cup");
    await player().click(screen.getByRole("button", { name: "UPDATE" }));
    await findToast("Updated!");
    await findToast("Room details not saved: Room link must be an http(s) address");
    const [update] = api.tableCalls("tournaments", "update");
    expect(filterValue(update)).toBe("t1");
    expect(bodyOf(update).values).toMatchObject({
      name: "Renamed Cup",
      prize_type: "per_kill",
      prize_pool: 300,
      per_kill_reward: 2.5,
    });
    expect(logs()).toEqual([
      {
        p_action: "tournament_updated",
        p_target_type: "tournament",
        p_target_id: "t1",
        p_details: { name: "Renamed Cup" },
      },
    ]);
  });

  it("leaves the stored room details alone when all three room fields are cleared", async () => {
    api.seed("tournament_room_credentials", [
      { tournament_id: "t1", room_id: "R1", room_password: "", room_link: "" },
    ]);
    show([tournamentRow({ id: "t1", name: "Cup" })]);
    await press("Cup", "Edit");
    await player().clear(await screen.findByLabelText("Room ID"));
    await player().click(screen.getByRole("button", { name: "UPDATE" }));
    await findToast("Updated!");
    // Clearing the fields means "leave it alone" and not "erase": the update goes through, but R1
    // is not overwritten because no call is made.
    expect(api.rpcCalls("admin_set_tournament_credentials")).toEqual([]);
  });
});

describe("the row controls", () => {
  // Each row gives the button, the starting status, the exact values written, the toast, and the
  // log action with its details. RELEASE differs from the others: it writes two fields at once,
  // taking an upcoming tournament live as it opens the room, and logs its own action.
  it.each([
    [
      "LIVE",
      "upcoming",
      { status: "live" },
      "Marked as live",
      ["tournament_status_changed", { status: "live" }],
    ],
    [
      "DONE",
      "live",
      { status: "completed" },
      "Marked as completed",
      ["tournament_status_changed", { status: "completed" }],
    ],
    [
      "CANCEL",
      "live",
      { status: "cancelled" },
      "Marked as cancelled",
      ["tournament_status_changed", { status: "cancelled" }],
    ],
    [
      "RELEASE",
      "upcoming",
      { room_released: true, status: "live" },
      "Room released — match is LIVE!",
      ["room_released", {}],
    ],
  ] as const)(
    "%s on a %s tournament writes %j, says so and logs it",
    async (button, status, values, message, [action, details]) => {
      show([tournamentRow({ id: "t1", name: "Cup", status })]);
      await press("Cup", button);
      await findToast(message);
      // An exact match, so a status button that also touched another field would fail here.
      expect(bodyOf(api.tableCalls("tournaments", "update")[0]).values).toEqual(values);
      expect(logs()).toEqual([
        { p_action: action, p_target_type: "tournament", p_target_id: "t1", p_details: details },
      ]);
      // The first select fills the list on opening. A second one shows that the editor read the
      // rows again after its write.
      expect(api.tableCalls("tournaments", "select").length).toBeGreaterThan(1);
    },
  );

  // Two ways to fail: the backend reports an error, or it accepts the write but answers with no
  // rows. The second carries no error, so the editor can notice it only by looking at the returned
  // rows.
  it.each([
    [
      "the Backend's refusal",
      { error: "Only admins can cancel a tournament" },
      "Only admins can cancel a tournament",
    ],
    [
      "a write that changed no row",
      { data: [] },
      "Nothing was changed: the tournament is gone or not yours to change",
    ],
  ])("shows %s and logs nothing", async (_what, reply, message) => {
    api.onTable("tournaments", "update", reply);
    show([tournamentRow({ id: "t1", name: "Cup", status: "live" })]);
    await press("Cup", "CANCEL");
    await findToast(message);
    expect(logs()).toEqual([]);
  });

  it("deletes only after the question is answered yes", async () => {
    show([tournamentRow({ id: "t1", name: "Cup" })]);
    await press("Cup", "Delete");
    // Names given as strings match exactly and by case, so this finds the dialog's "Cancel" and
    // not the "CANCEL" button on the card.
    await player().click(await screen.findByRole("button", { name: "Cancel" }));
    expect(api.tableCalls("tournaments", "delete")).toEqual([]);
    // Asking again after a refusal shows that the first "no" left the card usable and that the
    // question is put each time.
    await press("Cup", "Delete");
    expect(await screen.findByText("Delete this tournament?")).toBeInTheDocument();
    await player().click(screen.getByRole("button", { name: "Confirm" }));
    await findToast("Deleted");
    expect(filterValue(api.tableCalls("tournaments", "delete")[0])).toBe("t1");
    expect(logs()).toEqual([
      { p_action: "tournament_deleted", p_target_type: "tournament", p_target_id: "t1", p_details: {} },
    ]);
  });

  it("shows a refused delete with its reason", async () => {
    // The reason reaches the user behind a "Delete failed: " prefix, and the unsuccessful attempt
    // is not logged.
    api.onTable("tournaments", "delete", { error: "Session has ended. Please sign in again." });
    show([tournamentRow({ id: "t1", name: "Cup" })]);
    await press("Cup", "Delete");
    await player().click(await screen.findByRole("button", { name: "Confirm" }));
    await findToast("Delete failed: Session has ended. Please sign in again.");
    expect(logs()).toEqual([]);
  });

  // Each text appears only in the opened panel, so finding it proves the switch. With
  // `max_players` at 10 and nobody joined, the players panel reads "0 / 10 players joined".
  it.each([
    ["PLAYERS", "0 / 10 players joined"],
    ["RESULTS", "MANAGE RESULTS"],
  ])("%s shows its panel in place of the list, and back returns", async (button, text) => {
    show([tournamentRow({ id: "t1", name: "Cup", max_players: 10 })]);
    await press("Cup", button);
    // A pattern built from the text matches part of an element's content, so the panel may show
    // more words around it.
    expect(await screen.findByText(new RegExp(text))).toBeInTheDocument();
    // NEW belongs to the list view, so its absence shows that the panel replaced the list and was
    // not opened beside it.
    expect(screen.queryByRole("button", { name: "NEW" })).not.toBeInTheDocument();
    await player().click(screen.getByRole("button", { name: "Go back" }));
    expect(await card("Cup")).toBeInTheDocument();
  });
});
