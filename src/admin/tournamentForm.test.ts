/*
 * Checks the conversions between a stored tournament, the form's text fields and the payload
 * written back, along with the reading of a pasted room link. A stored row becomes text through
 * formFromTournament, and tournamentPayload turns text into numbers, nulls and a UTC instant. The
 * date cases depend on the local time zone, so they run under a fixed clock.
 */
import { describe, expect, it } from "vitest";
import { defaultPrizeAmounts, expandPrizeBands } from "../../shared/prizes.ts";
import { localDateTimeField } from "../records/localTime.ts";
import { onIndiasClock } from "../test/indiasClock.ts";
import { tournamentRow } from "../test/tournamentRow.ts";
import {
  emptyTournamentForm,
  formFromTournament,
  parseRoomLink,
  tournamentPayload,
  type TournamentFormFields,
} from "./tournamentForm.ts";

/**
 * The date must be filled: tournamentPayload calls toISOString, which throws a RangeError on the
 * invalid date an empty string gives.
 */
const filled = (fields: Partial<TournamentFormFields>): TournamentFormFields => ({
  ...emptyTournamentForm,
  name: "Night Cup",
  dateTime: "2026-03-14T20:00",
  map: "Bermuda",
  ...fields,
});

describe("parseRoomLink", () => {
  const before = { roomId: "old-id", roomPassword: "old-pass" };
  // Case and the separator after the keyword are optional, so "passwordqq" yields "qq". Between
  // "room" and "id" just "_", "-" or nothing is accepted: "Room ID 778" therefore keeps the old
  // id, while the password in the same text is still taken.
  it.each([
    ["https://ff.example/join?room_id=778&password=abc", "778", "abc"],
    ["ROOM-ID: 4411 PASS: xyz_9", "4411", "xyz_9"],
    ["roomid=55 passwordqq", "55", "qq"],
    ["Room ID 778, password abc", "old-id", "abc"],
    ["https://ff.example/r/9", "old-id", "old-pass"],
  ])("%j gives room id %j and password %j", (text, roomId, roomPassword) => {
    expect(parseRoomLink(text, before)).toEqual({ roomLink: text, roomId, roomPassword });
  });
});

describe("the stored instant and the form's local time", () => {
  onIndiasClock();

  it("shows 14:30 UTC as 20:00 in India and saves it back unchanged", () => {
    // Written with milliseconds and Z, the form toISOString produces, because the round trip is
    // compared as exact text. India is 5:30 ahead of UTC, which makes 14:30 into 20:00.
    const stored = "2026-03-14T14:30:00.000Z";
    expect(localDateTimeField(stored)).toBe("2026-03-14T20:00");
    const form = formFromTournament(tournamentRow({ date_time: stored }), null);
    expect(tournamentPayload(form).date_time).toBe(stored);
  });
});

describe("tournamentPayload", () => {
  it.each([
    ["empty entry fee, max players and reward", {}, { entry_fee: 0, max_players: null, per_kill_reward: 0 }],
    ["12.7 max players", { maxPlayers: "12.7" }, { max_players: 12 }],
    ["a decimal entry fee", { entryFee: "12.50" }, { entry_fee: 12.5 }],
    ["empty rules and prize", { rules: "", prize: "" }, { rules: null, prize: null }],
    ["a name of spaces, as typed", { name: "  Cup  " }, { name: "  Cup  " }],
  ] as [string, Partial<TournamentFormFields>, object][])("reads %s", (_what, fields, expected) => {
    // Just the fields named in the case are compared, so the rest of the payload may hold
    // anything.
    expect(tournamentPayload(filled(fields))).toMatchObject(expected);
  });

  // For top_rank the typed pool is ignored: 50 gives way to the structure's total of 1700, and 900
  // to 0 because the list is empty. The other prize types use the typed number, with empty text
  // read as 0.
  it.each([
    [
      "top_rank with the default bands",
      { prizeStructure: expandPrizeBands(defaultPrizeAmounts), prizePool: "50" },
      1700,
    ],
    ["top_rank untouched", { prizePool: "900" }, 0],
    ["per_kill, as typed", { prizeType: "per_kill" as const, prizePool: "750.5" }, 750.5],
    ["team_battle, empty", { prizeType: "team_battle" as const, prizePool: "" }, 0],
  ])("takes the pool of %s", (_what, fields, pool) => {
    expect(tournamentPayload(filled(fields)).prize_pool).toBe(pool);
  });

  it("sends no status, release or id, and the prize list as held", () => {
    const payload = tournamentPayload(filled({ prizeType: "per_kill", perKillReward: "2.5" }));
    // Both lists are sorted, so key order does not matter, but an extra or missing key fails. A
    // status or room_released slipping in would let an ordinary edit overwrite them.
    expect(Object.keys(payload).sort()).toEqual(
      [
        "name",
        "date_time",
        "mode",
        "map",
        "rules",
        "prize",
        "max_players",
        "entry_fee",
        "prize_pool",
        "prize_type",
        "per_kill_reward",
        "prize_structure",
      ].sort(),
    );
    expect(payload).toMatchObject({ per_kill_reward: 2.5, prize_structure: [] });
  });
});

describe("formFromTournament", () => {
  it("fills every field, absent values as empty text and a missing prize type as top_rank", () => {
    // The fee is stored as "20.00" and has to reach the form with its decimals, so it must not
    // pass through a number on the way.
    const tournament = tournamentRow({
      name: "Old Cup",
      mode: "Duo",
      map: "Kalahari",
      rules: null,
      prize: "Gift card",
      max_players: null,
      entry_fee: "20.00",
      prize_type: null,
      prize_structure: [{ rank: 1, amount: 100 }],
    });
    expect(
      formFromTournament(tournament, { room_id: "R1", room_password: "P1", room_link: "" }),
    ).toMatchObject({
      name: "Old Cup",
      mode: "Duo",
      map: "Kalahari",
      rules: "",
      prize: "Gift card",
      maxPlayers: "",
      entryFee: "20.00",
      prizeType: "top_rank",
      prizeStructure: [{ rank: 1, amount: 100 }],
      roomId: "R1",
      roomPassword: "P1",
      roomLink: "",
    });
    // Null stands for a tournament without a credentials row; the room fields must still be empty
    // text, since hasRoomDetails compares them with "".
    expect(formFromTournament(tournament, null)).toMatchObject({
      roomId: "",
      roomPassword: "",
      roomLink: "",
    });
  });
});
