/** Shared steps and rows of the tournament screen tests. */
import { screen, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import type { Tournament } from "../records/records.ts";

// jsdom lacks the pointer-capture and scrolling calls of the drop-down list.
export function allowDropDowns() {
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
}

export const player = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/** The texts of the toasts shown now. */
export function toastTexts(): string[] {
  const host = screen.queryByRole("region", { name: /notifications/i });
  if (!host) return [];
  return within(host)
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("[data-title]")?.textContent ?? item.textContent ?? "");
}

/** Waits for a toast with exactly this text. */
export async function findToast(text: string, timeout?: number) {
  const host = await screen.findByRole("region", { name: /notifications/i });
  return within(host).findByText(text, undefined, { timeout });
}

let rows = 0;
const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

/** A tournaments row as the Backend sends it (numerics as text), starting `startsInMinutes` from now. */
export function tournamentRow(
  overrides: Partial<Tournament> & { startsInMinutes?: number } = {},
): Tournament {
  rows += 1;
  const { startsInMinutes = 120, ...fields } = overrides;
  return {
    id: `t${rows}`,
    name: `Cup ${rows}`,
    date_time: minutesFromNow(startsInMinutes),
    mode: "Squad",
    map: "Bermuda",
    rules: null,
    prize: null,
    status: "upcoming",
    room_released: false,
    max_players: 48,
    entry_fee: "25.00",
    prize_pool: "1000.00",
    prize_type: "top_rank",
    per_kill_reward: "0.00",
    prize_structure: [],
    assigned_to: null,
    assigned_room_manager_id: null,
    room_link_set_at: null,
    room_link_set_by: null,
    created_at: minutesFromNow(-600),
    updated_at: minutesFromNow(-600),
    ...fields,
  };
}
