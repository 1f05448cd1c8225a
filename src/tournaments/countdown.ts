import type { Tournament } from "../records/records.ts";
import { joinWindowMs, type RoomPhase } from "./roomPhase.ts";

const pad = (value: number) => String(value).padStart(2, "0");

function parts(spanMs: number) {
  const totalSeconds = Math.floor(spanMs / 1000);
  return {
    hours: Math.floor(totalSeconds / 3600),
    minutes: Math.floor((totalSeconds % 3600) / 60),
    seconds: totalSeconds % 60,
  };
}

/** "HH:MM:SS" (hours never cut), or "MM:SS" under an hour; "00:00" for no time left. */
export function formatCountdown(spanMs: number): string {
  if (!(spanMs > 0)) return "00:00";
  const { hours, minutes, seconds } = parts(spanMs);
  return hours > 0 ? `${pad(hours)}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

/** The detail screen's countdown label and time for a phase at `now` (ms). */
export function roomCountdown(
  tournament: Pick<Tournament, "date_time">,
  phase: RoomPhase,
  now: number,
): { label: string; time: string } {
  const start = Date.parse(tournament.date_time);
  switch (phase) {
    case "waiting":
      return { label: "Room opens in", time: formatCountdown(start - joinWindowMs - now) };
    case "join_window":
      return { label: "Join within", time: formatCountdown(start - now) };
    case "started":
      return { label: "Match in progress", time: "" };
    case "completed":
      return { label: "", time: "" };
  }
}

const hourMs = 60 * 60 * 1000;

/**
 * The home screen's next-match countdown for the time left: "2h 5m 9s" (no leading zeros) or "59:03"
 * under an hour, and the bar's fill (0 to 1): empty until the last hour, full at the start.
 */
export function nextMatchCountdown(remainingMs: number): { text: string; fill: number; started: boolean } {
  if (remainingMs <= 0) return { text: "Starting now!", fill: 1, started: true };
  const { hours, minutes, seconds } = parts(remainingMs);
  const text = hours > 0 ? `${hours}h ${minutes}m ${seconds}s` : `${pad(minutes)}:${pad(seconds)}`;
  return { text, fill: (hourMs - Math.min(remainingMs, hourMs)) / hourMs, started: false };
}
