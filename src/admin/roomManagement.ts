import { backend } from "../backend/client.ts";
import type { Id, RoomManager, Tournament, TournamentRoomCredentials } from "../records/records.ts";

export type RoomTournament = Pick<
  Tournament,
  | "id"
  | "name"
  | "mode"
  | "map"
  | "date_time"
  | "status"
  | "room_released"
  | "assigned_room_manager_id"
  | "room_link_set_by"
  | "room_link_set_at"
>;

export type RoomDetails = Pick<TournamentRoomCredentials, "room_id" | "room_password" | "room_link">;

export const noRoomDetails: RoomDetails = { room_id: "", room_password: "", room_link: "" };

const roomColumns = [
  "id",
  "name",
  "mode",
  "map",
  "date_time",
  "status",
  "room_released",
  "assigned_room_manager_id",
  "room_link_set_by",
  "room_link_set_at",
] as const;

/** The upcoming and live tournaments, soonest first, with their saved room details by tournament id. */
export async function loadRooms(): Promise<{
  tournaments: RoomTournament[];
  saved: Record<Id, RoomDetails>;
}> {
  const { data } = await backend
    .from("tournaments")
    .select(roomColumns)
    .in("status", ["upcoming", "live"])
    .order("date_time", { ascending: true });
  const tournaments = data ?? [];
  if (tournaments.length === 0) return { tournaments, saved: {} };
  const { data: credentials } = await backend
    .from("tournament_room_credentials")
    .select(["tournament_id", "room_id", "room_password", "room_link"])
    .in(
      "tournament_id",
      tournaments.map((tournament) => tournament.id),
    );
  const saved = Object.fromEntries(
    (credentials ?? []).map(({ tournament_id, ...details }) => [tournament_id, details]),
  );
  return { tournaments, saved };
}

/** A room manager as the choice lists them: the username, or the first 8 characters of the id, and the in-game name. */
export function roomManagerLabel(manager: RoomManager): string {
  const name = manager.username || manager.user_id.slice(0, 8);
  return manager.ff_username ? `${name} · FF: ${manager.ff_username}` : name;
}

/** Who saved a room's link: the room manager among those listed, else "admin". */
export function linkSaverName(managers: readonly RoomManager[], savedBy: Id | null): string {
  return managers.find((manager) => manager.user_id === savedBy)?.username || "admin";
}
