/*
 * Runs the room phase, its badge and its countdown together across one evening with a 20:00 start.
 * Each case derives the phase first and hands it to the countdown, since label and time depend on
 * it. The instants sit on both sides of 19:45 and 20:00, where the phase changes.
 */
import { describe, expect, it } from "vitest";
import { formatCountdown, roomCountdown } from "./countdown.ts";
import { roomPhase, roomPhaseBadges } from "./roomPhase.ts";

/**
 * Months count from 0, so 11 is December. The start and the `at` instants are both built in local
 * time, so the gaps between them hold in whatever time zone the tests run.
 */
const start = new Date(2026, 11, 19, 20, 0, 0);
const at = (h: number, m: number, s: number) => new Date(2026, 11, 19, h, m, s).getTime();
const tournament = (status: string) => ({ status, date_time: start.toISOString() }) as never;

describe("roomPhase with roomCountdown, for a start at 20:00", () => {
  // Both limits belong to the later phase: 19:45:00 is already the join window and 20:00:00
  // already started. Apart from "completed", the status changes nothing, so a cancelled match at
  // 21:00 still reads as started.
  it.each([
    ["upcoming", at(19, 0, 0), "waiting", "UPCOMING", "Room opens in", "45:00"],
    ["upcoming", at(19, 44, 30), "waiting", "UPCOMING", "Room opens in", "00:30"],
    ["upcoming", at(19, 44, 59), "waiting", "UPCOMING", "Room opens in", "00:01"],
    ["upcoming", at(19, 45, 0), "join_window", "JOIN NOW", "Join within", "15:00"],
    ["upcoming", at(19, 45, 30), "join_window", "JOIN NOW", "Join within", "14:30"],
    ["upcoming", at(19, 59, 59), "join_window", "JOIN NOW", "Join within", "00:01"],
    ["upcoming", at(20, 0, 0), "started", "LIVE", "Match in progress", ""],
    ["live", at(19, 50, 0), "join_window", "JOIN NOW", "Join within", "10:00"],
    ["cancelled", at(21, 0, 0), "started", "LIVE", "Match in progress", ""],
    ["completed", at(18, 0, 0), "completed", "CLOSED", "", ""],
  ])("%s at %s is %s", (status, now, phase, badge, label, time) => {
    const t = tournament(status);
    const found = roomPhase(t, now);
    expect(found).toBe(phase);
    expect(roomPhaseBadges[found].text).toBe(badge);
    expect(roomCountdown(t, found, now)).toEqual({ label, time });
  });

  it("is waiting while no tournament is loaded", () => {
    expect(roomPhase(null, at(20, 30, 0))).toBe("waiting");
  });

  it("counts a start 26 hours away in three groups", () => {
    // The countdown runs to the room opening, 15 minutes before the start, so 26 hours leave
    // 25:45:00.
    const now = start.getTime() - 26 * 3600_000;
    expect(roomCountdown(tournament("upcoming"), roomPhase(tournament("upcoming"), now), now)).toEqual({
      label: "Room opens in",
      time: "25:45:00",
    });
  });
});

describe("formatCountdown", () => {
  // Part seconds are cut off, negative spans read as zero, and hours appear from one hour up
  // without wrapping at 24 or 100.
  it.each([
    [0, "00:00"],
    [-5000, "00:00"],
    [999, "00:00"],
    [1000, "00:01"],
    [59 * 60_000 + 3000, "59:03"],
    [3600_000, "01:00:00"],
    [2 * 3600_000 + 5 * 60_000 + 9000, "02:05:09"],
    [100 * 3600_000, "100:00:00"],
  ])("%i ms reads %s", (span, text) => {
    expect(formatCountdown(span)).toBe(text);
  });
});
