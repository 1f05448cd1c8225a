/*
 * Builds tournament rows for tests from defaults that a caller overrides field by field; a
 * module-wide counter keeps the default ids and names distinct, and times are taken from the clock
 * at the call.
 */
import type { Tournament } from "../records/records.ts";

let rows = 0;
const minutesFromNow = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

/** A tournaments row as the Backend sends it (numerics as text), starting `startsInMinutes` from now. */
export function tournamentRow(
  overrides: Partial<Tournament> & { startsInMinutes?: number } = {},
): Tournament {
  rows += 1;
  // Taken out so that it does not end up in the row. A date_time among the overrides still wins,
  // as fields are spread last.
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
