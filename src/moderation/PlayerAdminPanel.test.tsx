/*
 * Checks the players panel through the requests it makes and the cards it shows: delayed search,
 * paging, card texts and bans. Tests seed profiles, open the panel past its first read, act, and
 * then count the reads, since an extra or missing read is often the fault being looked for. The
 * search timing test runs on fake timers, while the others use real time.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../records/records.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { findToast } from "../test/screenSteps.ts";
import type { ScriptedBackend } from "../test/scriptedBackend.ts";
import { PlayerAdminPanel, searchPauseMs } from "./PlayerAdminPanel.tsx";

/**
 * Everything follows from n: profile(42) is player_42 with UID 10000042, created 42 minutes into
 * 2026 UTC. A higher n is therefore newer and comes earlier in the list; fields overrides any of
 * it.
 */
const profile = (n: number, fields: Partial<Profile> = {}): Partial<Profile> => ({
  id: `p${n}`,
  user_id: `u${n}`,
  username: `player_${n}`,
  ff_username: `FF ${n}`,
  ff_uid: String(10_000_000 + n),
  is_verified: false,
  is_banned: false,
  wallet_balance: 0,
  created_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
  ...fields,
});

const reads = (api: ScriptedBackend) => api.tableCalls("profiles", "select");
/**
 * Uses the query form, so no cards gives an empty list instead of an error.
 */
const cards = () => screen.queryAllByTestId("player-card");
const searchField = () => screen.getByPlaceholderText("Search by username, FF name, or UID");

/**
 * Returns once the first read is made and its rows are counted in the heading, so tests can treat
 * read 0 as done and look at what follows.
 */
async function openPanel(rows: Partial<Profile>[]) {
  const api = scriptStaffBackend();
  api.seed("profiles", rows);
  renderPanel(<PlayerAdminPanel />);
  await waitFor(() => expect(reads(api)).toHaveLength(1));
  // The lookup throws until the heading appears, which keeps the wait going. With 60 rows it
  // expects 50, the size of the first page.
  await waitFor(() =>
    expect(screen.getByRole("heading", { name: `Players (${Math.min(rows.length, 50)})` })),
  );
  return api;
}

afterEach(() => {
  // Puts real time back even when a test stops halfway with fake timers on.
  vi.useRealTimers();
});

describe("search and pages", () => {
  it("reads the newest 50 at once, then a search only 300 ms after the last keystroke", async () => {
    const api = await openPanel([profile(1), profile(2, { username: "asha_k" })]);
    // An exact match, so it also proves that no filters are sent while the search is empty.
    expect(reads(api)[0].body).toEqual({
      action: "select",
      columns: "*",
      order: [{ column: "created_at", ascending: false }],
      range: { from: 0, to: 49 },
    });

    // Switched on only after the panel has opened, because the waits in openPanel need real time.
    vi.useFakeTimers();
    // No time passes between these changes, so each one cancels the timer of the one before.
    for (const typed of [" a", " as", " ash", " asha "])
      fireEvent.change(searchField(), { target: { value: typed } });
    // At 299 ms nothing may have been read yet; the single millisecond below completes the pause.
    act(() => vi.advanceTimersByTime(searchPauseMs - 1));
    expect(reads(api)).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    // Only spaces around it change: no new search.
    fireEvent.change(searchField(), { target: { value: "asha" } });
    // The trimmed text is again "asha", so the term does not change and the count stays at two
    // reads.
    act(() => vi.advanceTimersByTime(searchPauseMs));
    // Real time is needed again for the wait that follows.
    vi.useRealTimers();

    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(reads(api)).toHaveLength(2);
    expect(reads(api)[1].body).toMatchObject({
      filters: [
        {
          op: "or",
          any: [
            { column: "username", op: "ilike", value: "%asha%" },
            { column: "ff_username", op: "ilike", value: "%asha%" },
            { column: "ff_uid", op: "ilike", value: "%asha%" },
          ],
        },
      ],
      range: { from: 0, to: 49 },
    });
  });

  // The last case needs player 9: if the percent sign worked as a wildcard, "100%" would also
  // match "1000_fake". The first case finds 0000042 inside the UID 10000042.
  it.each([
    ["part of a UID", "0000042", "player_42"],
    ["a comma and brackets, literally", "a,b(c)", "a,b(c)_fan"],
    ["a percent sign, literally", "100%", "100%_real"],
  ])("finds a player by %s", async (_case, term, found) => {
    const api = await openPanel([
      profile(42),
      profile(7, { username: "a,b(c)_fan" }),
      profile(8, { username: "100%_real" }),
      profile(9, { username: "1000_fake" }),
    ]);
    await userEvent.type(searchField(), term);
    await waitFor(() => expect(reads(api)).toHaveLength(2));
    // The first text in a card is the player's name, so this compares the names found, in order.
    await waitFor(() =>
      expect(cards().map((card) => within(card).getAllByText(/./)[0].textContent)).toEqual([found]),
    );
  });

  it("pages by 50: Load more adds the next page, and goes away when a page is short", async () => {
    // Exactly 50 rows make a full page, so more is offered although none exist; the second page is
    // empty and the button goes.
    const api = await openPanel(Array.from({ length: 50 }, (_, n) => profile(n)));
    expect(screen.getByRole("button", { name: "Load more" })).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: "Load more" }));
    await waitFor(() => expect(reads(api)).toHaveLength(2));
    expect(reads(api)[1].body).toMatchObject({ range: { from: 50, to: 99 } });
    await waitFor(() => expect(screen.queryByRole("button", { name: "Load more" })).not.toBeInTheDocument());
    expect(cards()).toHaveLength(50);
  });

  it("keeps the list but offers no more when a later page cannot be read", async () => {
    const api = await openPanel(Array.from({ length: 50 }, (_, n) => profile(n)));
    // Scripted after the first page has loaded, so only the later read fails.
    api.onTable("profiles", "select", { error: "timeout" });
    await userEvent.click(screen.getByRole("button", { name: "Load more" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Load more" })).not.toBeInTheDocument());
    expect(cards()).toHaveLength(50);
  });

  it("says No players found for none, or for a first page that cannot be read", async () => {
    // Opened without openPanel, because here the very first read must fail.
    const api = scriptStaffBackend();
    api.onTable("profiles", "select", { error: "timeout" });
    renderPanel(<PlayerAdminPanel />);
    expect(await screen.findByText("No players found")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Players (0)" })).toBeInTheDocument();
  });
});

describe("a card", () => {
  // Each row gives the fields, the texts that must show and those that must not. A balance of 99.5
  // is shown as ₹100 and null as ₹0; empty or null names and UIDs become a dash.
  it.each([
    [{ is_verified: true, wallet_balance: 99.5 }, ["✓ VERIFIED", "Wallet ₹100"], ["BANNED"]],
    [{ is_banned: true, wallet_balance: null }, ["BANNED", "Wallet ₹0"], ["✓ VERIFIED"]],
    [{ username: "", ff_username: null, ff_uid: null }, ["—", "FF: — · UID: —"], []],
  ] as [Partial<Profile>, string[], string[]][])("of %o shows %j", async (fields, shown, hidden) => {
    await openPanel([profile(1, fields)]);
    const card = within(cards()[0]);
    for (const text of shown) expect(card.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(card.queryByText(text)).not.toBeInTheDocument();
  });
});

describe("bans", () => {
  // Columns: banned before, the button's label, the value written, the action logged and the
  // toast.
  it.each([
    [false, "Ban player_1", true, "user_banned", "Banned"],
    [true, "Unban player_1", false, "user_unbanned", "Unbanned"],
  ])(
    "a player banned: %s, %s writes %s, logs %s and reads the list again",
    async (was, button, now, action, text) => {
      const api = await openPanel([profile(1, { is_banned: was })]);
      await userEvent.click(screen.getByRole("button", { name: button }));
      await findToast(text);
      expect(api.tableCalls("profiles", "update")[0].body).toMatchObject({
        values: { is_banned: now },
        filters: [{ column: "user_id", op: "eq", value: "u1" }],
      });
      expect(api.rpcCalls("log_admin_action")[0].body).toEqual({
        p_action: action,
        p_target_type: "user",
        p_target_id: "u1",
        p_details: {},
      });
      // The second read is the refresh after the ban.
      await waitFor(() => expect(reads(api)).toHaveLength(2));
    },
  );

  it("reads again every page shown, so a banned player on page two keeps the list whole", async () => {
    // Page one holds 50 players and page two the other 10.
    const api = await openPanel(Array.from({ length: 60 }, (_, n) => profile(n)));
    await userEvent.click(screen.getByRole("button", { name: "Load more" }));
    await waitFor(() => expect(cards()).toHaveLength(60));
    // player_0 is the oldest, so it is the last card of page two, which a refresh of page one
    // alone would lose.
    await userEvent.click(screen.getByRole("button", { name: "Ban player_0" }));
    await waitFor(() => expect(reads(api)).toHaveLength(3));
    // Both pages come back in one request of up to 100 rows, not in two.
    expect(reads(api)[2].body).toMatchObject({ range: { from: 0, to: 99 } });
    await waitFor(() => expect(cards()).toHaveLength(60));
  });

  it("says Failed and logs nothing when the ban is refused", async () => {
    const api = await openPanel([profile(1)]);
    api.onTable("profiles", "update", { error: "Only admins can ban or unban players" });
    await userEvent.click(screen.getByRole("button", { name: "Ban player_1" }));
    await findToast("Failed");
    // The log must record only bans that took effect, so a refused one leaves no entry and no
    // refresh.
    expect(api.rpcCalls("log_admin_action")).toEqual([]);
    expect(reads(api)).toHaveLength(1);
  });
});
