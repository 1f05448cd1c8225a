/*
 * Drives the tournament detail screen against a scripted backend and checks what a player sees
 * while loading, joining, waiting for the room and reading results. Apart from the not-found
 * cases, tests call open(), which seeds the tables and renders the screen, then act as the player
 * and read the page. Answers for the first reads are scripted straight after open(), before
 * anything is awaited, since the screen starts loading once rendered. The recorded calls matter as
 * much as the text: several tests pin how often a procedure may be called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import type { Tournament } from "../records/records.ts";
import { TournamentDetailScreen } from "./TournamentDetailScreen.tsx";
import { allowDropDowns, findToast, player, toastTexts } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";

beforeAll(allowDropDowns);
// Spies on window.open would otherwise stay in place and reach later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const me = { id: "u1", email: "p@vantorix.in" };

/**
 * Renders the screen for one seeded tournament and returns before it has loaded, so callers must
 * await something on the page. The others option adds that many joins by other players and joined
 * adds one by the signed-in player: others 4 with joined gives five rows, with no user id
 * repeated.
 */
function open(tournament: Tournament, options: { joined?: boolean; others?: number } = {}) {
  const api = scriptBackend({ user: me });
  api.seed("tournaments", [tournament]);
  const joins = Array.from({ length: options.others ?? 0 }, (_, i) => ({
    id: `j${i}`,
    tournament_id: tournament.id,
    user_id: `other${i}`,
  }));
  if (options.joined) joins.push({ id: "mine", tournament_id: tournament.id, user_id: me.id });
  api.seed("tournament_joins", joins);
  renderScreen(<TournamentDetailScreen />, {
    path: `/tournament/${tournament.id}`,
    route: "/tournament/:id",
  });
  return api;
}

/**
 * The label changes with the bar's state, so the button is found by a list of labels; a new label
 * must be added to this pattern or the lookup throws.
 */
const joinBar = () =>
  screen.getByRole("button", { name: /JOIN TOURNAMENT|JOINED|SLOTS FULL|ENTRY CLOSED|MATCH COMPLETED/ });
/**
 * Reads the element right after the label, so it depends on the value staying its next sibling.
 * Being a function, it looks at the page afresh on each call, which the waitFor checks rely on.
 */
const playersJoined = () => screen.getByText("PLAYERS JOINED").nextElementSibling?.textContent;

/**
 * Waits for the box to appear, so a test that calls this first needs no separate wait for loading.
 */
async function tickConsent() {
  await player().click(await screen.findByRole("checkbox", { name: /I agree to the/ }));
}

describe("TournamentDetailScreen: loading", () => {
  it("brings tournaments up to date before reading the one it shows", async () => {
    const api = open(tournamentRow({ name: "Sunday Squad Cup" }));
    expect(await screen.findByRole("heading", { level: 2, name: "Sunday Squad Cup" })).toBeInTheDocument();
    // Table reads and procedure calls share one log in the order they were made. Keeping these two
    // names and the first two entries ignores unrelated calls and later rereads. With the order
    // reversed, the screen could show a row from before the update.
    const order = api.calls
      .map((call) => call.name)
      .filter((name) => name === "auto_update_tournaments" || name === "tournaments");
    expect(order.slice(0, 2)).toEqual(["auto_update_tournaments", "tournaments"]);
  });

  it("shows the tournament even when bringing it up to date fails", async () => {
    const api = open(tournamentRow({ name: "Still Shown" }));
    // Just the updating call is refused; the row itself can still be read, so an error there must
    // not stop the read that follows it.
    api.onRpc("auto_update_tournaments", { error: "permission denied" });
    expect(await screen.findByRole("heading", { level: 2, name: "Still Shown" })).toBeInTheDocument();
  });

  // Both cases script the backend before rendering and so bypass open(), which would seed a row. A
  // failed read and an empty one end in the same message.
  it.each([
    [
      "the tournament read fails",
      (api: ScriptedBackend) => api.onTable("tournaments", "select", { error: "boom" }),
    ],
    ["there is no such tournament", (api: ScriptedBackend) => api.seed("tournaments", [])],
  ])("says 'Tournament not found' when %s", async (_, script) => {
    const api = scriptBackend({ user: me });
    script(api);
    renderScreen(<TournamentDetailScreen />, { path: "/tournament/t404", route: "/tournament/:id" });
    expect(await screen.findByText("Tournament not found")).toBeInTheDocument();
  });

  it("counts a failed join count as 0 players and a failed joined check as not joined", async () => {
    const tournament = tournamentRow({ max_players: 10 });
    const api = open(tournament, { joined: true, others: 4 });
    // Five join rows exist, the player's own among them, but reading them fails. Falling back to 0
    // and to not joined gives "0 / 10 (10 left)" and keeps the join button and the consent box on
    // offer.
    api.onTable("tournament_joins", "select", { error: "boom" });
    await screen.findByText("PLAYERS JOINED");
    await waitFor(() => expect(playersJoined()).toBe("0 / 10 (10 left)"));
    expect(joinBar()).toHaveTextContent("JOIN TOURNAMENT · ₹25");
    expect(screen.getByRole("checkbox", { name: /I agree to the/ })).toBeInTheDocument();
  });
});

describe("TournamentDetailScreen: joining", () => {
  // The first three refusals get wording of the screen's own, while the last is shown just as the
  // backend sent it.
  it.each([
    ["Insufficient wallet balance", "Insufficient wallet balance! Please deposit funds first."],
    ["Already joined", "You've already joined this tournament"],
    ["Tournament is full", "Tournament is full — no slots left!"],
    ["Only verified players can join paid tournaments", "Only verified players can join paid tournaments"],
  ])("a refusal %j shows %j and changes nothing", async (message, text) => {
    const tournament = tournamentRow({ max_players: 10 });
    const api = open(tournament, { others: 3 });
    api.onRpc("join_tournament_with_fee", { error: message, status: 400 });
    await tickConsent();
    await player().click(joinBar());
    expect(await findToast(text)).toBeInTheDocument();
    // The request names just the tournament; no user id or fee goes with it.
    expect(api.rpcCalls("join_tournament_with_fee").map((call) => call.body)).toEqual([
      { p_tournament_id: tournament.id },
    ]);
    // A refusal must leave the screen ready for another try: 3 of 10 joined still leaves 7, the
    // button works, and the tick is kept so the player need not consent again.
    expect(joinBar()).toHaveTextContent("JOIN TOURNAMENT · ₹25");
    expect(joinBar()).toBeEnabled();
    expect(playersJoined()).toBe("3 / 10 (7 left)");
    expect(screen.getByRole("checkbox", { name: /I agree to the/ })).toBeChecked();
  });

  it("joins only with the consent box ticked, then shows the player as joined with one more player", async () => {
    const tournament = tournamentRow({ max_players: 10 });
    const api = open(tournament, { others: 3 });
    await screen.findByText("PLAYERS JOINED");
    // The tournament is on the page by now, so the button is disabled for want of the tick and not
    // because data is still on its way.
    expect(joinBar()).toBeDisabled();
    await tickConsent();
    await player().click(joinBar());
    expect(await findToast("Joined! Entry fee deducted from wallet.")).toBeInTheDocument();
    expect(joinBar()).toHaveTextContent("✓ JOINED");
    expect(joinBar()).toBeDisabled();
    // The three seeded joins and the player's own make 4, and 10 - 4 leaves 6.
    expect(playersJoined()).toBe("4 / 10 (6 left)");
    expect(screen.getByRole("button", { name: "PLAY" })).toBeDisabled();
    expect(screen.getAllByText(/Room will be available 15 minutes before the match starts\./)).toHaveLength(
      2,
    );
    // The box is drawn only for a player who has not joined, so its absence shows that the joined
    // state reached the whole screen and not just the bar.
    expect(screen.queryByRole("checkbox", { name: /I agree to the/ })).not.toBeInTheDocument();
    expect(api.rpcCalls("join_tournament_with_fee")).toHaveLength(1);
  });

  it("sends one join however often the button is pressed while it runs", async () => {
    const tournament = tournamentRow();
    const api = open(tournament);
    // Holds the resolve function of the pending join, so the test decides when the backend
    // answers. The no-op start value is replaced once the procedure is called. With an immediate
    // answer the first join could finish before the second click, and the test would prove
    // nothing.
    let answer: (value: { data: string }) => void = () => undefined;
    api.onRpc("join_tournament_with_fee", () => new Promise((resolve) => (answer = resolve)));
    await tickConsent();
    const button = joinBar();
    await player().click(button);
    await player().click(button);
    // Confirms that the join is still running after both clicks; the answer is let go only then.
    expect(button).toHaveAttribute("aria-busy", "true");
    answer({ data: "join-id" });
    expect(await findToast("Joined! Entry fee deducted from wallet.")).toBeInTheDocument();
    expect(api.rpcCalls("join_tournament_with_fee")).toHaveLength(1);
  });

  // The columns are row fields, number of other joins, bar label and player count. With 10 of 10
  // taken the "left" part is dropped, and without a limit the count stands alone, as 300 does.
  it.each([
    ["a full tournament", { max_players: 10 }, 10, "SLOTS FULL", "10 / 10"],
    ["one that started", { startsInMinutes: -5 }, 0, "ENTRY CLOSED", "0 / 48 (48 left)"],
    ["no slot limit", { max_players: null, entry_fee: 0 }, 300, "JOIN TOURNAMENT", "300"],
  ] as const)("for %s the bar reads %s", async (_, fields, others, text, players) => {
    open(tournamentRow(fields), { others });
    await screen.findByText("PLAYERS JOINED");
    await waitFor(() => expect(playersJoined()).toBe(players));
    // Anchored at both ends, since a loose match on JOIN TOURNAMENT would also accept a label with
    // a fee behind it, and the free tournament must show none.
    expect(joinBar()).toHaveTextContent(new RegExp(`^${text}$`));
  });
});

describe("TournamentDetailScreen: the room", () => {
  const credentials = {
    room_id: "ROOM-7781",
    room_password: "fire123",
    room_link: "https://ff.example/room/7781",
  };

  it("on a live release shows the toast once, then the credentials and an enabled PLAY", async () => {
    const tournament = tournamentRow({ startsInMinutes: 10 });
    const api = open(tournament, { joined: true });
    api.onRpc("get_room_credentials", { data: [credentials] });
    const play = await screen.findByRole("button", { name: "PLAY" });
    expect(play).toBeDisabled();
    // The screen must be subscribed before the update is emitted, or nothing is there to receive
    // it.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(api.subscriptions()[0]).toMatchObject({
      table: "tournaments",
      event: "UPDATE",
      filter: `id=eq.${tournament.id}`,
    });

    api.emit("tournaments", "UPDATE", { ...tournament, room_released: true });
    expect(await findToast("🎮 Room is live! Join now!")).toBeInTheDocument();
    const card = await screen.findByRole("region", { name: "Room credentials" });
    expect(within(card).getByText("ROOM-7781")).toBeInTheDocument();
    expect(within(card).getByText("fire123")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "PLAY" })).toBeEnabled();

    // The room is still released and only the name differs. Waiting for the new heading proves
    // that this update arrived. The toast belongs to the change from unreleased to released, so it
    // must not come twice, nor may the credentials be read again.
    api.emit("tournaments", "UPDATE", { ...tournament, room_released: true, name: "Renamed" });
    await screen.findByRole("heading", { level: 2, name: "Renamed" });
    expect(toastTexts().filter((text) => text.includes("Room is live"))).toHaveLength(1);
    expect(api.rpcCalls("get_room_credentials")).toHaveLength(1);
  });

  it("offers joining a room released early until the start, and shows the credentials at once after the join", async () => {
    // A live status and a released room do not end joining by themselves; with the start 10
    // minutes away the bar still takes players.
    const tournament = tournamentRow({ startsInMinutes: 10, status: "live", room_released: true });
    const api = open(tournament);
    api.onRpc("get_room_credentials", { data: [credentials] });
    expect(await screen.findByTestId("phase-badge")).toHaveTextContent("JOIN NOW");
    await tickConsent();
    await player().click(joinBar());
    const card = await screen.findByRole("region", { name: "Room credentials" });
    expect(within(card).getByText("ROOM-7781")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "PLAY" })).toBeEnabled();
    expect(joinBar()).toHaveTextContent("✓ JOINED");
    expect(api.rpcCalls("join_tournament_with_fee")).toHaveLength(1);
    // The player had not joined at load, so this single read belongs to the time after the join.
    expect(api.rpcCalls("get_room_credentials")).toHaveLength(1);
  });

  it("offers no join for a cancelled tournament, even before its start", async () => {
    const api = open(tournamentRow({ startsInMinutes: 10, status: "cancelled" }));
    await screen.findByText("PLAYERS JOINED");
    expect(screen.getByTestId("phase-badge")).toHaveTextContent("CLOSED");
    expect(joinBar()).toHaveTextContent("ENTRY CLOSED");
    expect(joinBar()).toBeDisabled();
    expect(screen.queryByRole("checkbox", { name: /I agree to the/ })).not.toBeInTheDocument();
    // The countdown is left out for a completed tournament only, so a cancelled one keeps its
    // timer although joining is closed.
    expect(screen.getByRole("timer")).toHaveAccessibleName("Join within");
    expect(api.rpcCalls("join_tournament_with_fee")).toHaveLength(0);
  });

  it("shows credentials that staff correct after the release without a reload", async () => {
    const tournament = tournamentRow({ startsInMinutes: 10, room_released: true });
    const api = open(tournament, { joined: true });
    // Serves the first read only. The answer scripted later then goes to the second read, so
    // seeing fire456 proves that the screen read again.
    api.onRpc("get_room_credentials", { data: [credentials] }, { once: true });
    const card = await screen.findByRole("region", { name: "Room credentials" });
    expect(within(card).getByText("fire123")).toBeInTheDocument();
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));

    api.onRpc("get_room_credentials", { data: [{ ...credentials, room_password: "fire456" }] });
    // A new updated_at is the only difference from the row on screen. In the release test above, a
    // rename without a new updated_at causes no second read; here the changed time does.
    api.emit("tournaments", "UPDATE", { ...tournament, updated_at: new Date().toISOString() });
    // Searching inside the card found earlier also checks that it stays on the page while its
    // content changes; a replaced card would leave this element without the new password.
    expect(await within(card).findByText("fire456")).toBeInTheDocument();
    expect(within(card).queryByText("fire123")).not.toBeInTheDocument();
    expect(api.rpcCalls("get_room_credentials")).toHaveLength(2);
  });

  it("reads the tournament again after a dropped connection, catching a release it missed", async () => {
    const tournament = tournamentRow({ startsInMinutes: 10 });
    const api = open(tournament, { joined: true });
    api.onRpc("get_room_credentials", { data: [credentials] });
    await screen.findByRole("button", { name: "PLAY" });
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    api.dropConnection();
    // The release is written to the table without emitting an update, so the toast can appear only
    // if the screen reads the row again.
    api.seed("tournaments", [{ ...tournament, room_released: true }]);
    expect(await findToast("🎮 Room is live! Join now!", 4000)).toBeInTheDocument();
    expect(await screen.findByRole("region", { name: "Room credentials" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "PLAY" })).toBeEnabled();
  });

  it("never asks for or shows credentials to a player who did not join", async () => {
    const tournament = tournamentRow({ startsInMinutes: 10, room_released: true });
    const api = open(tournament);
    api.onRpc("get_room_credentials", { data: [credentials] });
    await screen.findByText("PLAYERS JOINED");
    // Two ways to a released room are covered: the row is released at load and again in a live
    // update. Neither may trigger the credentials call for someone without a join.
    api.emit("tournaments", "UPDATE", { ...tournament, room_released: true, name: "Again" });
    await screen.findByRole("heading", { level: 2, name: "Again" });
    expect(api.rpcCalls("get_room_credentials")).toHaveLength(0);
    expect(screen.queryByRole("region", { name: "Room credentials" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "PLAY" })).not.toBeInTheDocument();
  });

  // The link is looked for in order: the credentials already held, then a fresh read of them, then
  // get_room_link. The later cases leave the earlier sources without a link, and the last one also
  // shows that a plain http address is accepted.
  it.each([
    ["the held link", [credentials], null, "https://ff.example/room/7781"],
    [
      "the link of a second credentials read",
      [{ data: [{ ...credentials, room_link: "" }] }, { data: [credentials] }],
      null,
      "https://ff.example/room/7781",
    ],
    [
      "the room link procedure",
      [{ data: [{ room_id: "R", room_password: "P", room_link: "" }] }],
      "http://ff.example/r",
      "http://ff.example/r",
    ],
  ] as const)("PLAY opens %s in a new tab", async (_, credentialAnswers, roomLink, opened) => {
    const tournament = tournamentRow({ startsInMinutes: 10, room_released: true });
    const api = open(tournament, { joined: true });
    const answers = credentialAnswers.map((answer) => ("data" in answer ? answer : { data: [answer] }));
    // Of the one-time answers, the one registered last is served first, so the list is registered
    // backwards. In the second case the empty link must go to the screen's own read and the full
    // one to the read that PLAY makes.
    for (const answer of [...answers].reverse()) api.onRpc("get_room_credentials", answer, { once: true });
    api.onRpc("get_room_link", { data: roomLink });
    // A browser also returns null when noopener is requested, so the return value cannot tell
    // whether a tab opened.
    const windowOpen = vi.spyOn(window, "open").mockReturnValue(null);
    const play = await screen.findByRole("button", { name: "PLAY" });
    // If PLAY were clicked before the screen's own read was made, it could use up the answer meant
    // for that read.
    await waitFor(() => expect(api.rpcCalls("get_room_credentials")).toHaveLength(1));
    await player().click(play);
    await waitFor(() => expect(windowOpen).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer"));
  });

  // In the second case the held javascript: link is passed over and the search goes on to the
  // procedure, whose intent: link is turned down as well. The player gets the same message as when
  // there is no link at all, and no tab is opened.
  it.each([
    ["no source has a link", "", null],
    ["the only link is not a web address", "javascript:alert(document.cookie)", "intent://room#Intent;end"],
  ])("PLAY says 'Room not available' when %s", async (_, heldLink, procedureLink) => {
    const tournament = tournamentRow({ startsInMinutes: 10, room_released: true });
    const api = open(tournament, { joined: true });
    api.onRpc("get_room_credentials", { data: [{ room_id: "R", room_password: "P", room_link: heldLink }] });
    api.onRpc("get_room_link", { data: procedureLink });
    const windowOpen = vi.spyOn(window, "open").mockReturnValue(null);
    await player().click(await screen.findByRole("button", { name: "PLAY" }));
    expect(await findToast("Room not available")).toBeInTheDocument();
    expect(windowOpen).not.toHaveBeenCalled();
    expect(api.rpcCalls("get_room_link")).toHaveLength(1);
  });

  it("PLAY says 'Failed to get room link' when opening throws", async () => {
    const tournament = tournamentRow({ startsInMinutes: 10, room_released: true });
    const api = open(tournament, { joined: true });
    api.onRpc("get_room_credentials", { data: [credentials] });
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    await waitFor(() => expect(api.rpcCalls("get_room_credentials")).toHaveLength(1));
    await screen.findByRole("region", { name: "Room credentials" });
    await player().click(screen.getByRole("button", { name: "PLAY" }));
    expect(await findToast("Failed to get room link")).toBeInTheDocument();
    // The failure must not leave the button stuck in its opening state; the player can press PLAY
    // again.
    expect(screen.getByRole("button", { name: "PLAY" })).toBeEnabled();
  });
});

describe("TournamentDetailScreen: a completed tournament", () => {
  it("shows CLOSED, no countdown, the results and MATCH COMPLETED, whatever the clock says", async () => {
    // The start is still 60 minutes ahead, so going by the clock would give an open phase with a
    // countdown; the completed status has to win.
    const tournament = tournamentRow({ status: "completed", startsInMinutes: 60, prize_type: "per_kill" });
    const api = open(tournament, { joined: true });
    api.onRpc("get_tournament_results", {
      data: [
        { user_id: "a", kills: 3, placement: null },
        { user_id: "b", kills: 9, placement: null },
        { user_id: "c", kills: 0, placement: null },
      ],
    });
    api.onRpc("get_public_profiles", {
      data: [
        { user_id: "a", username: "alpha", ff_username: "AlphaFF", ff_uid: "11112222" },
        { user_id: "b", username: "bravo", ff_username: "", ff_uid: "" },
      ],
    });
    const results = await screen.findByRole("region", { name: "KILL RESULTS" });
    expect(screen.getByTestId("phase-badge")).toHaveTextContent("CLOSED");
    expect(screen.queryByRole("timer")).not.toBeInTheDocument();
    expect(joinBar()).toHaveTextContent("MATCH COMPLETED");
    // One is the banner for players who joined, the other is the bar at the bottom.
    expect(screen.getAllByText("MATCH COMPLETED")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "PLAY" })).not.toBeInTheDocument();
    const rows = within(results).getAllByTestId("result-row");
    // The parts run together in textContent: name, handle, UID if there is one, then kills. Rows
    // go by kills, 9 before 3 before 0. Player b has an empty ff_username and falls back to the
    // username, player c has no profile and becomes Unknown, and "111122223" is the UID 11112222
    // followed by 3 kills.
    expect(rows.map((row) => row.textContent)).toEqual([
      "bravo@bravo9",
      "AlphaFF@alpha · UID 111122223",
      "Unknown@Unknown0",
    ]);
    expect(within(results).queryAllByTestId("placement")).toHaveLength(0);
  });

  it("shows no results block when the results call fails, and every player as Unknown when the profiles call fails", async () => {
    const tournament = tournamentRow({ status: "completed", prize_type: "team_battle" });
    const api = open(tournament);
    api.onRpc("get_tournament_results", { data: [{ user_id: "a", kills: 2, placement: 1 }] });
    // Losing the profiles costs just the names: the row keeps its 2 kills and its placement of 1,
    // shown as the image named "1st".
    api.onRpc("get_public_profiles", { error: "boom" });
    const results = await screen.findByRole("region", { name: "TEAM RESULTS" });
    expect(within(results).getByTestId("result-row")).toHaveTextContent("Unknown@Unknown2");
    expect(within(results).getByRole("img", { name: "1st" })).toBeInTheDocument();
  });

  it("shows no results block at all when there are no results", async () => {
    const api = open(tournamentRow({ status: "completed" }));
    api.onRpc("get_tournament_results", { error: "boom" });
    await screen.findByText("PLAYERS JOINED");
    // The block is absent before the call too, so its absence means something only once the call
    // was made. A failed call leaves no user ids to look up, hence no profiles call.
    await waitFor(() => expect(api.rpcCalls("get_tournament_results")).toHaveLength(1));
    expect(screen.queryByText("RANK RESULTS")).not.toBeInTheDocument();
    expect(api.rpcCalls("get_public_profiles")).toHaveLength(0);
  });
});

describe("TournamentDetailScreen: what it shows", () => {
  it("shows the prize distribution of a top-rank structure, and none for another type", async () => {
    // Ranks 1 to 3 get 400 - rank * 100, so 300, 200 and 100, while ranks 4 and 5 both get 50.
    // Neighbouring ranks with equal amounts are expected to merge into one line, "#4–5₹50 each".
    const structure = [1, 2, 3, 4, 5].map((rank) => ({ rank, amount: rank < 4 ? 400 - rank * 100 : 50 }));
    open(tournamentRow({ prize_structure: structure, rules: "No hacks\nNo teaming" }));
    const heading = await screen.findByText("Prize Distribution");
    const block = heading.parentElement!;
    expect(
      within(block)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["🥇#1₹300", "🥈#2₹200", "🥉#3₹100", "🏅#4–5₹50 each"]);
    // Compares the raw textContent because the line break must survive; toHaveTextContent would
    // collapse it to a space and hide its loss.
    expect(screen.getByText(/No hacks/).textContent).toBe("No hacks\nNo teaming");
  });

  it("links the two policies from the consent box in new tabs", async () => {
    open(tournamentRow());
    await screen.findByRole("checkbox", { name: /I agree to the/ });
    for (const [name, href] of [
      ["Terms & Conditions", "/terms"],
      ["Fair Play Policy", "/fair-play"],
    ]) {
      const link = screen.getByRole("link", { name });
      expect(link).toHaveAttribute("href", href);
      expect(link).toHaveAttribute("target", "_blank");
    }
    expect(document.getElementById("tournament-consent")).not.toBeNull();
  });
});
