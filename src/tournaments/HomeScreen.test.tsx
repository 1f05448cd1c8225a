/*
 * Exercises the whole home screen against a scripted Backend, from the wallet header down to the
 * announcements. Most tests go through one helper that seeds the tables, applies the test's own
 * script and only then renders; the returned api lets them push changes or inspect calls
 * afterwards. Tests that push a change first wait for the subscription, since an event sent
 * earlier would find no listener. Absences are checked after something else has appeared, because
 * a screen that is still loading lacks those sections too.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend, type ScriptedCall } from "../test/scriptedBackend.ts";
import type { TableRequest } from "../backend/query.ts";
import type { AppSetting, Tournament } from "../records/records.ts";
import { HomeScreen } from "./HomeScreen.tsx";
import { heldReply } from "../test/heldReply.ts";
import { findToast, player } from "../test/screenSteps.ts";
import { tournamentRow } from "../test/tournamentRow.ts";

const me = { id: "u1" };

/**
 * What the Backend holds before home opens; fields left out mean empty tables. The joinedIds are
 * ids of tournaments the signed-in player is in.
 */
interface Feed {
  tournaments?: Tournament[];
  settings?: Partial<AppSetting>[];
  joinedIds?: string[];
  script?: (api: ScriptedBackend) => void;
}

/**
 * The order matters: the script runs after seeding and before rendering, so that its answers are
 * in place for the screen's first reads.
 */
function open({ tournaments = [], settings = [], joinedIds = [], script }: Feed = {}) {
  const api = scriptBackend({ user: me });
  api.seed("profiles", [
    { user_id: me.id, username: "ace_rider", avatar_url: null, wallet_balance: "149.60" },
  ]);
  api.seed("tournaments", tournaments);
  api.seed(
    "tournament_joins",
    joinedIds.map((id, i) => ({ id: `j${i}`, tournament_id: id, user_id: me.id })),
  );
  // Ids follow the order given, s0, s1 and so on, and a test that later emits a change to a
  // setting uses them. A setting's own id would win, being spread last.
  api.seed(
    "app_settings",
    settings.map((s, i) => ({ id: `s${i}`, ...s })),
  );
  script?.(api);
  renderScreen(<HomeScreen />, { path: "/" });
  return api;
}

/**
 * Gives null where nothing matches and does not wait, so it suits checks for absence once the feed
 * is up.
 */
const section = (name: string) => screen.queryByRole("region", { name });

describe("HomeScreen: the wallet header", () => {
  it("shows the player and the balance, and follows the profile's change feed", async () => {
    const api = open();
    expect(await screen.findByText("ace_rider")).toBeInTheDocument();
    // The balance is rounded to whole rupees, not cut off: 149.60 shows as ₹150, and 124.60 below
    // as ₹125.
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("₹150");
    expect(screen.getByText("AC")).toBeInTheDocument();
    await waitFor(() =>
      expect(api.subscriptions()).toContainEqual(
        expect.objectContaining({ table: "profiles", event: "UPDATE", filter: "user_id=eq.u1" }),
      ),
    );
    // The pushed row carries no username. The check that the name is still shown guards against a
    // partial row replacing the whole profile.
    api.emit("profiles", "UPDATE", { user_id: me.id, wallet_balance: "124.60" });
    await waitFor(() => expect(screen.getByTestId("wallet-balance")).toHaveTextContent("₹125"));
    expect(screen.getByText("ace_rider")).toBeInTheDocument();
  });

  it.each<[string, (api: ScriptedBackend) => void]>([
    ["a dropped connection", (api) => api.dropConnection()],
    ["the Backend saying changes were missed", (api) => api.missChanges("profiles")],
  ])("reads the balance again after %s", async (_, miss) => {
    const api = open();
    expect(await screen.findByText("ace_rider")).toBeInTheDocument();
    await waitFor(() => expect(api.subscriptions().length).toBeGreaterThan(0));
    miss(api);
    // Seeded without emitting a change, so ₹90 can reach the header only through a new read.
    api.seed("profiles", [
      { user_id: me.id, username: "ace_rider", avatar_url: null, wallet_balance: "90.00" },
    ]);
    await waitFor(() => expect(screen.getByTestId("wallet-balance")).toHaveTextContent("₹90"), {
      timeout: 4000,
    });
  });

  it("shows Player, ?? and ₹0 when the profile cannot be read", async () => {
    open({ script: (api) => api.onTable("profiles", "select", { error: "boom" }) });
    expect(await screen.findByText("Player")).toBeInTheDocument();
    expect(screen.getByText("??")).toBeInTheDocument();
    expect(screen.getByTestId("wallet-balance")).toHaveTextContent("₹0");
  });

  it.each([
    ["Wallet balance ₹150", "/transactions"],
    ["ADD", "/deposit"],
    ["Welcome Back ace_rider", "/profile"],
  ])("%s opens %s", async (name, path) => {
    // Each header button is named by the text it shows.
    open();
    // A string name has to match in full, so finding the button also waits for the profile: the
    // wallet button is called "Wallet balance ₹150" only once the balance is in.
    await player().click(await screen.findByRole("button", { name }));
    expect(currentLocation()).toBe(path);
  });
});

describe("HomeScreen: the live stream", () => {
  // The short and the long link lead to the same embed address, and the extra t=5 is dropped. The
  // third link's id has ten characters instead of eleven, so it counts as no stream; null stands
  // for the placeholder text.
  it.each([
    ["https://youtu.be/dQw4w9WgXcQ", "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=1"],
    [
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5",
      "https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1&mute=1",
    ],
    ["https://youtu.be/dQw4w9WgXc", null],
    ["", null],
  ])("%s plays %s once play is pressed", async (value, embed) => {
    open({ settings: [{ key: "live_stream_url", value }] });
    const panel = await screen.findByRole("region", { name: "Tournament Stream" });
    if (embed) {
      const play = await within(panel).findByRole("button", { name: "Play live stream" });
      // Until then the video service's player is not in the page at all.
      expect(panel.querySelector("iframe")).toBeNull();
      await player().click(play);
      expect(within(panel).getByTitle("Live Stream")).toHaveAttribute("src", embed);
      expect(within(panel).queryByRole("button", { name: "Play live stream" })).toBeNull();
    } else {
      expect(within(panel).getByText("No live stream available")).toBeInTheDocument();
      expect(panel.querySelector("iframe")).toBeNull();
    }
  });

  it("lets the player autoplay, play encrypted media and go full screen through one permission list", async () => {
    open({ settings: [{ key: "live_stream_url", value: "https://youtu.be/dQw4w9WgXcQ" }] });
    await player().click(await screen.findByRole("button", { name: "Play live stream" }));
    const frame = await screen.findByTitle("Live Stream");
    // Split at the semicolons, so the test fixes the permissions and their order but not the
    // spacing between them.
    expect(frame.getAttribute("allow")?.split(/;\s*/)).toEqual(["autoplay", "encrypted-media", "fullscreen"]);
    // The older attribute beside the list makes the browser warn on every load of home.
    expect(frame).not.toHaveAttribute("allowfullscreen");
  });

  it("replaces the player with the placeholder when the stream is cleared, without reloading", async () => {
    // The player is started before the setting changes, so the test covers a running stream and
    // not just one that was never played.
    const api = open({ settings: [{ key: "live_stream_url", value: "https://youtu.be/dQw4w9WgXcQ" }] });
    await player().click(await screen.findByRole("button", { name: "Play live stream" }));
    await screen.findByTitle("Live Stream");
    await waitFor(() =>
      expect(api.subscriptions()).toContainEqual(
        expect.objectContaining({ table: "app_settings", event: "*", filter: "key=eq.live_stream_url" }),
      ),
    );
    // Uses s0, the id that open gave this setting.
    api.emit("app_settings", "UPDATE", { id: "s0", key: "live_stream_url", value: "" });
    expect(await screen.findByText("No live stream available")).toBeInTheDocument();
    expect(screen.queryByTitle("Live Stream")).not.toBeInTheDocument();
  });
});

describe("HomeScreen: banners", () => {
  it("shows only banner_2 as one image without dots", async () => {
    open({
      settings: [
        { key: "banner_1", value: "" },
        { key: "banner_2", value: "/b2.png?t=1" },
      ],
    });
    const banners = await screen.findByRole("region", { name: "Banners" });
    // The alt text counts the banners shown, not the setting keys, so the picture from banner_2 is
    // called Banner 1.
    expect(
      within(banners)
        .getAllByRole("img")
        .map((img) => img.getAttribute("alt")),
    ).toEqual(["Banner 1"]);
    expect(within(banners).queryAllByRole("button")).toHaveLength(0);
  });

  it("shows two images in key order with a dot each, and a dot selects its image", async () => {
    // Seeded in reverse, so the order expected below must come from the keys and not from the
    // order of the rows.
    open({
      settings: [
        { key: "banner_2", value: "/b2.png" },
        { key: "banner_1", value: "/b1.png" },
      ],
    });
    const banners = await screen.findByRole("region", { name: "Banners" });
    // The banner that is not showing is aria-hidden, and a role query skips such elements unless
    // told otherwise.
    const images = within(banners).getAllByRole("img", { hidden: true });
    expect(images.map((img) => [img.getAttribute("alt"), img.getAttribute("src")])).toEqual([
      ["Banner 1", "/b1.png"],
      ["Banner 2", "/b2.png"],
    ]);
    await player().click(within(banners).getByRole("button", { name: "Show banner 2" }));
    expect(within(banners).getByRole("button", { name: "Show banner 2" })).toHaveAttribute(
      "aria-current",
      "true",
    );
    expect(images[1]).not.toHaveAttribute("aria-hidden", "true");
  });

  it("leaves the section out when no banner is set or the read fails", async () => {
    // This error answers the stream's read as well as the banners', as both go to app_settings.
    open({ script: (api) => api.onTable("app_settings", "select", { error: "boom" }) });
    await screen.findByText("No live stream available");
    expect(section("Banners")).toBeNull();
  });
});

describe("HomeScreen: the feed's place while its data arrives", () => {
  it.each([
    ["the tournament list", "tournaments"],
    ["the banners", "app_settings"],
  ] as const)(
    "one placeholder holds it until the answer for %s arrives, then the sections take its place at once",
    async (_, table) => {
      // Keeps one of the two reads unanswered while the other completes, which shows that either
      // of them alone is enough to hold the placeholder.
      const held = heldReply();
      // The banners' read is the settings read of two keys; the stream's (one key) answers no stream.
      const isHeld = (call: ScriptedCall) =>
        table === "tournaments" || (call.body as TableRequest).filters?.[0]?.op === "in";
      open({
        tournaments: [tournamentRow({ name: "Held Cup" })],
        settings: [{ key: "banner_1", value: "/b1.webp" }],
        // In the banners' case two reads share the table, so the script decides call by call: the
        // one filtering with "in" is held, the stream's is answered at once.
        script: (api) =>
          api.onTable(table, "select", (call) => (isHeld(call) ? held.reply() : { data: null })),
      });
      // The header does not wait for the feed, so the name appears while the answer is still held.
      await screen.findByText("ace_rider");
      // Kept as an element, so that the check after the release asks whether this very node has
      // gone.
      const placeholder = document.querySelector('[data-placeholder="home-feed"]');
      expect(placeholder).toBeInTheDocument();
      // Nothing of the feed is drawn above or below it meanwhile, so that nothing moves when it goes.
      expect(screen.queryByRole("navigation", { name: "Quick actions" })).toBeNull();
      expect(screen.queryByRole("heading", { name: "Achievements" })).toBeNull();
      await held.release(
        table === "tournaments"
          ? { data: [tournamentRow({ name: "Held Cup" })] }
          : { data: [{ key: "banner_1", value: "/b1.webp" }] },
      );
      expect(await screen.findByRole("navigation", { name: "Quick actions" })).toBeInTheDocument();
      expect(placeholder).not.toBeInTheDocument();
      // Looked up without waiting: these sections must have arrived in the same step as the quick
      // actions, or the page would shift while it fills.
      expect(section("Featured Tournament")).toHaveTextContent("Held Cup");
      expect(within(section("Banners")!).getByRole("img", { name: "Banner 1" })).toBeInTheDocument();
      // The sections below the fold follow once that has been painted.
      expect(await screen.findByRole("heading", { name: "Achievements" })).toBeInTheDocument();
    },
  );
});

describe("HomeScreen: the tournament sections", () => {
  it("leaves out the countdown, the featured and the hot matches with only live tournaments", async () => {
    // Began five minutes ago and is live, so none of the sections for upcoming matches has
    // anything to show.
    const api = open({ tournaments: [tournamentRow({ status: "live", startsInMinutes: -5 })] });
    await waitFor(() => expect(api.tableCalls("tournaments")).toHaveLength(1));
    await screen.findByText("ace_rider");
    expect(screen.queryByText("Next Match Starts In")).not.toBeInTheDocument();
    expect(section("Featured Tournament")).toBeNull();
    expect(section("Hot Matches")).toBeNull();
    // The quick actions replace the placeholder, so finding them proves that the sections above
    // are missing from a finished feed and not from one still loading.
    expect(screen.getByRole("navigation", { name: "Quick actions" })).toBeInTheDocument();
  });

  it("counts down to the next match without leading zeros", async () => {
    // Comes to 7509.5 seconds, or 2h 5m 9.5s. Starting near ten seconds leaves about eight seconds
    // for drawing before the one-digit pattern would no longer match.
    const soon = tournamentRow({ startsInMinutes: (2 * 3600 + 5 * 60 + 9.5) / 60 });
    open({ tournaments: [soon] });
    // The clock runs on while a busy machine draws the screen; the digits must carry no padding.
    expect(await screen.findByTestId("next-match-time")).toHaveTextContent(/^2h 5m [1-9]s$/);
  });

  it("moves on to the next match when the first one starts", async () => {
    // The first match starts in 1.2 seconds, the second in 30 minutes and half a second. When the
    // first begins, about 1799.3 seconds remain to the second, which reads 29:59 or 30:00
    // depending on rounding; the pattern allows for some delay beyond that.
    const first = tournamentRow({ startsInMinutes: 1.2 / 60 });
    const second = tournamentRow({ startsInMinutes: 30 + 0.5 / 60 });
    open({ tournaments: [first, second] });
    const time = await screen.findByTestId("next-match-time");
    expect(time.textContent).toMatch(/^00:0[01]$/);
    await waitFor(() => expect(screen.getByTestId("next-match-time")).toHaveTextContent(/^(30:00|29:5\d)$/), {
      timeout: 3000,
    });
  });

  it("features the first upcoming tournament with a prize, joins it in one tap, and stays on home", async () => {
    // Starts in 20 minutes against the default 120, yet has no prize pool, so it must be passed
    // over for the later one.
    const free = tournamentRow({ name: "No Prize", prize_pool: 0, startsInMinutes: 20 });
    const featured = tournamentRow({
      name: "Big Free Cup",
      entry_fee: 0,
      prize_pool: "2000.00",
      max_players: 100,
    });
    const api = open({ tournaments: [free, featured] });
    const card = await screen.findByRole("region", { name: "Featured Tournament" });
    expect(within(card).getByText("Big Free Cup")).toBeInTheDocument();
    expect(within(card).getByText("Entry: ₹0")).toBeInTheDocument();
    expect(within(card).getByText("Slots filling fast!")).toBeInTheDocument();
    await player().click(within(card).getByRole("button", { name: "JOIN NOW — ₹0" }));
    expect(await findToast("Joined! Entry fee deducted.")).toBeInTheDocument();
    expect(within(card).getByText("✓ YOU'RE IN")).toBeInTheDocument();
    expect(currentLocation()).toBe("/");
    // Comparing the whole list proves that one tap makes exactly one call, and that the
    // tournament's id is all it sends.
    expect(api.rpcCalls("join_tournament_with_fee").map((call) => call.body)).toEqual([
      { p_tournament_id: featured.id },
    ]);
  });

  // The first refusal is reworded for the player, the second is shown just as the Backend sent it.
  it.each([
    ["Insufficient wallet balance", "Insufficient wallet balance! Deposit funds first."],
    ["Already joined", "Already joined"],
  ])("shows a refused one-tap join %j as %j", async (message, text) => {
    const featured = tournamentRow({ name: "Paid Cup", entry_fee: "50.00", prize_pool: 500 });
    open({
      tournaments: [featured],
      script: (api) => api.onRpc("join_tournament_with_fee", { error: message }),
    });
    const card = await screen.findByRole("region", { name: "Featured Tournament" });
    await player().click(within(card).getByRole("button", { name: "JOIN NOW — ₹50" }));
    expect(await findToast(text)).toBeInTheDocument();
    // The button must still be offered, as a refused join may not mark the player as in.
    expect(within(card).getByRole("button", { name: "JOIN NOW — ₹50" })).toBeInTheDocument();
  });

  it("lists the three richest upcoming matches with the player's joins", async () => {
    // Live Big has the largest pool but is not upcoming, and Small comes fourth among the rest.
    // That leaves 5000, 3000 and 800, seeded out of order so that the sorting is tested.
    const list = [
      tournamentRow({ name: "Small", prize_pool: 100 }),
      tournamentRow({ name: "Huge", prize_pool: 5000 }),
      tournamentRow({ name: "Live Big", prize_pool: 9000, status: "live" }),
      tournamentRow({ name: "Mid", prize_pool: 800 }),
      tournamentRow({ name: "Large", prize_pool: 3000 }),
    ];
    open({ tournaments: list, joinedIds: [list[4].id] });
    const hot = await screen.findByRole("region", { name: "Hot Matches" });
    const cards = within(hot).getAllByRole("link");
    expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual(["Huge", "Large", "Mid"]);
    // The joined list[4] is Large, second by prize and therefore cards[1]. The mark is waited for,
    // since it may come later than the cards.
    await waitFor(() => expect(within(cards[1]).getByText("✓ JOINED")).toBeInTheDocument());
    expect(within(cards[0]).getByText("₹25 entry")).toBeInTheDocument();
    await player().click(cards[0]);
    // The first card is Huge, which was seeded as list[1].
    expect(currentLocation()).toBe(`/tournament/${list[1].id}`);
  });
});

describe("HomeScreen: announcements", () => {
  it("lists active announcements newest first, hot ones marked", async () => {
    // Sets up the Backend itself, since open has no field for announcements. No profile is seeded
    // because nothing here looks at the header.
    const api = scriptBackend({ user: me });
    // The inactive row is the newest, so it would come first if it were not filtered out. The
    // older active row is seeded before the newer one, so keeping the seeded order would fail as
    // well.
    api.seed("announcements", [
      { id: "a1", text: "Old news", is_hot: false, is_active: true, created_at: "2026-01-01T00:00:00Z" },
      { id: "a2", text: "Hidden", is_hot: true, is_active: false, created_at: "2026-01-03T00:00:00Z" },
      { id: "a3", text: "Fresh cup!", is_hot: true, is_active: true, created_at: "2026-01-02T00:00:00Z" },
    ]);
    renderScreen(<HomeScreen />, { path: "/" });
    const list = await screen.findByRole("region", { name: "Announcements" });
    const items = within(list).getAllByRole("listitem");
    // Asks whether the attribute exists, because an item that is not hot carries no data-hot at
    // all instead of a false one.
    expect(items.map((item) => [item.textContent, item.hasAttribute("data-hot")])).toEqual([
      ["Fresh cup!", true],
      ["Old news", false],
    ]);
  });

  it("leaves the section out when the read fails", async () => {
    // Only this read fails; the header must still appear, and the section goes without leaving an
    // empty heading.
    open({ script: (api) => api.onTable("announcements", "select", { error: "boom" }) });
    await screen.findByText("ace_rider");
    expect(section("Announcements")).toBeNull();
  });
});
