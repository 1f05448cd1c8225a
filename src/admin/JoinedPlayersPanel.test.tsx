/*
 * Checks the joined-players list: join order, numbering, search, and the count line with and
 * without a player limit. Each test gets a fresh backend and seeds it before show renders the
 * panel for tournament t1. Rows are compared by their whole text, so position, name, badge and ids
 * are checked in one go.
 */
import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { player } from "../test/screenSteps.ts";
import { JoinedPlayersPanel } from "./JoinedPlayersPanel.tsx";

let api: ScriptedBackend;
beforeEach(() => {
  api = scriptBackend({ user: { id: "staff", roles: ["admin"] } });
});

/**
 * Passing null keeps null, because a default applies only to undefined; that lets a test cover a
 * tournament without a limit.
 */
function show(maxPlayers: number | null = 10) {
  renderScreen(
    <JoinedPlayersPanel
      tournament={{ id: "t1", name: "Night Cup", max_players: maxPlayers }}
      onBack={() => {}}
    />,
  );
}

const lines = () => screen.getAllByRole("listitem").map((item) => item.textContent);

describe("JoinedPlayersPanel", () => {
  it("lists the players in join order, numbered over everyone, and searches names and UIDs", async () => {
    // The rows are seeded out of join order, u2 before u1, and u4 belongs to another tournament
    // and must not show. u3 has no profile, which is why the third line is all dashes.
    api.seed("tournament_joins", [
      { tournament_id: "t1", user_id: "u2", joined_at: "2026-03-01T10:05:00Z" },
      { tournament_id: "t1", user_id: "u1", joined_at: "2026-03-01T10:00:00Z" },
      { tournament_id: "t1", user_id: "u3", joined_at: "2026-03-01T10:09:00Z" },
      { tournament_id: "t2", user_id: "u4", joined_at: "2026-03-01T10:01:00Z" },
    ]);
    api.seed("profiles", [
      { user_id: "u1", username: "ana", ff_username: "Ana FF", ff_uid: "11112222", is_verified: true },
      { user_id: "u2", username: "bo", ff_username: null, ff_uid: "33334444", is_verified: false },
    ]);
    show();
    expect(await screen.findByText("3 / 10 players joined")).toBeInTheDocument();
    expect(lines()).toEqual([
      "1anaVERIFIEDFF: Ana FF · UID: 11112222",
      "2boFF: — · UID: 33334444",
      "3—FF: — · UID: —",
    ]);
    await player().type(screen.getByRole("searchbox"), "3333");
    // The match keeps its number 2 from the full list and is not renumbered to 1.
    expect(lines()).toEqual(["2boFF: — · UID: 33334444"]);
    await player().clear(screen.getByRole("searchbox"));
    // The dash shown for a missing value can itself be searched: bo lacks an FF name and the third
    // player lacks everything, so both match.
    await player().type(screen.getByRole("searchbox"), "—");
    expect(lines().map((text) => text?.[0])).toEqual(["2", "3"]);
    // Typing adds to the dash already in the box, so the search becomes "—x", which matches
    // nobody.
    await player().type(screen.getByRole("searchbox"), "x");
    expect(screen.getByText("No players match your search")).toBeInTheDocument();
  });

  // A limit of 0 reads like no limit: both leave out the " / n" part.
  it.each([
    [null, "0 players joined"],
    [0, "0 players joined"],
    [4, "0 / 4 players joined"],
  ])("with max players %j and nobody joined says %s", async (maxPlayers, count) => {
    show(maxPlayers);
    expect(await screen.findByText("No players joined yet")).toBeInTheDocument();
    expect(screen.getByText(count)).toBeInTheDocument();
    // With no joins there are no user ids to look up, so profiles must not be read at all.
    expect(api.tableCalls("profiles")).toEqual([]);
  });
});
