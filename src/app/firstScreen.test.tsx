/*
 * Runs startFirstScreen against a scripted backend and counts the requests it makes, before and
 * after the real screens render. The counts show two things: the early reads leave without waiting
 * for the session check, and the screens take over those answers instead of asking again. Early
 * reads are kept outside the components, so they are forgotten after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { backend } from "../backend/client.ts";
import { forgetFirstReads } from "../backend/firstReads.ts";
import { HomeScreen } from "../tournaments/HomeScreen.tsx";
import { TournamentListScreen } from "../tournaments/TournamentListScreen.tsx";
import { heldReply } from "../test/heldReply.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import { startFirstScreen } from "./firstScreen.ts";

const me = { id: "u1" };

/**
 * A backend with one tournament and one profile, whose values the rendered screens are later
 * searched for.
 */
function signedIn(): ScriptedBackend {
  const api = scriptBackend({ user: me });
  api.seed("tournaments", [tournamentRow({ id: "t1", name: "Early Cup" })]);
  api.seed("profiles", [
    { user_id: me.id, username: "ace_rider", wallet_balance: "10.00", referral_code: "VX1" },
  ]);
  return api;
}

/** Every table read and procedure asked, by name, with how often. */
function asked(api: ScriptedBackend): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const call of api.calls) {
    // Session checks and the enclosing batch are recorded as calls too; leaving them out makes the
    // counts the same whether reads travel together or alone.
    if (call.kind !== "table" && call.kind !== "rpc") continue;
    counts[call.name] = (counts[call.name] ?? 0) + 1;
  }
  return counts;
}

/**
 * What opening "/" costs in reads, 11 in total. The same numbers are expected before and after
 * HomeScreen renders, so a read added to the screen but not to its early reads shows up as a
 * higher count.
 */
const homeReads = {
  tournaments: 1,
  tournament_joins: 1,
  // The header's profile and the referral card's code.
  profiles: 2,
  // The stream and the banners.
  app_settings: 2,
  announcements: 1,
  user_achievements: 1,
  referral_rewards: 1,
  count_pending_referrals: 1,
  get_referral_plan: 1,
};

afterEach(() => forgetFirstReads());

describe("the first screen's start", () => {
  it("asks for home's reads while the session check is still out", async () => {
    const api = signedIn();
    // The session answer is held back, so these reads can only be based on the user stored on the
    // device.
    const check = heldReply();
    api.onAuth("user", check.reply);
    startFirstScreen("/");
    await waitFor(() => expect(asked(api)).toEqual(homeReads));
    await check.release({ data: { user: { ...me, email: "", roles: [] } } });
  });

  // Deliberately without await: the calls must already be recorded when startFirstScreen returns.
  it("sends the reads in its own turn, before any code evaluated after it runs, as one request", () => {
    const api = signedIn();
    startFirstScreen("/");
    expect(asked(api)).toEqual(homeReads);
    const sent = api.calls.filter((call) => call.kind !== "auth");
    // The batch must be the only one and the first call recorded, ahead of the reads it carries.
    // The next check then expects it to hold as many requests as there are other calls, hence the
    // length less one.
    expect(sent.filter((call) => call.kind === "batch")).toEqual([sent[0]]);
    expect((sent[0].body as { requests: unknown[] }).requests).toHaveLength(sent.length - 1);
  });

  it("hands home the answers it started, so that home asks for nothing twice", async () => {
    const api = signedIn();
    startFirstScreen("/");
    renderScreen(<HomeScreen />, { path: "/" });
    expect(await screen.findByRole("region", { name: "Featured Tournament" })).toHaveTextContent("Early Cup");
    expect(await screen.findByText("VX1")).toBeInTheDocument();
    expect(screen.getByText("ace_rider")).toBeInTheDocument();
    // Checked after the content is on screen, when a repeated read by the screen would have been
    // counted.
    expect(asked(api)).toEqual(homeReads);
  });

  it("starts fetching the first banner's picture, at its frame's widths, as soon as the banners answer", async () => {
    const api = signedIn();
    const picture = `${backend.url}/storage/v1/object/public/banners/banner_1.png?t=5`;
    // Seeded with the second banner ahead of the first, so the picture to preload has to be found
    // by key and not by the order of seeding.
    api.seed("app_settings", [
      { id: "s2", key: "banner_2", value: "/elsewhere.png" },
      { id: "s1", key: "banner_1", value: picture },
    ]);
    startFirstScreen("/");
    await waitFor(() =>
      expect(document.head.querySelector('link[rel="preload"][as="image"]')).not.toBeNull(),
    );
    const preload = document.head.querySelector('link[rel="preload"][as="image"]')!;
    expect(preload.getAttribute("href")).toBe(picture);
    expect(preload.getAttribute("imagesrcset")).toContain(`${picture}&width=768 768w`);
    // The link sits in the document's head, outside what a render cleans up, and would satisfy the
    // same query in a later test.
    preload.remove();
  });

  it("starts the tournament list's own reads for /tournaments, and the list uses them", async () => {
    const api = signedIn();
    startFirstScreen("/tournaments");
    await waitFor(() => expect(asked(api)).toEqual({ tournaments: 1, tournament_joins: 1 }));
    renderScreen(<TournamentListScreen />, { path: "/tournaments" });
    expect(await screen.findByText("Early Cup")).toBeInTheDocument();
    // The join counts of the listed tournaments need the list, so they follow it.
    await waitFor(() => expect(asked(api)).toEqual({ tournaments: 1, tournament_joins: 2 }));
  });

  // The two cases stop at different points: without a stored user startFirstScreen returns at
  // once, while "/leaderboard" gets an empty list from firstScreenReads.
  it.each([
    ["a signed-out visitor", null, "/"],
    ["a screen without early reads", me, "/leaderboard"],
  ])("asks for nothing for %s", async (_, user, path) => {
    const api = scriptBackend({ user });
    startFirstScreen(path);
    // A read made afterwards goes out after any the start would have made.
    void backend
      .from("announcements")
      .select(["id"])
      .then(() => undefined);
    await waitFor(() => expect(asked(api)).toEqual({ announcements: 1 }));
  });
});
