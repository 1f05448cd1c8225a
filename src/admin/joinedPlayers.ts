import { backend } from "../backend/client.ts";
import type { Id, Timestamp } from "../records/records.ts";

/** One player who joined, in join order, with "—" for a missing name or UID. */
export interface JoinedPlayer {
  user_id: Id;
  username: string;
  ff_username: string;
  ff_uid: string;
  is_verified: boolean;
  joined_at: Timestamp;
}

const shown = (value: string | null | undefined) => (value ? value : "—");

/** The tournament's players in the order they joined. */
export async function loadJoinedPlayers(tournamentId: Id): Promise<JoinedPlayer[]> {
  const { data: joins } = await backend
    .from("tournament_joins")
    .select(["user_id", "joined_at"])
    .eq("tournament_id", tournamentId)
    .order("joined_at", { ascending: true });
  if (!joins?.length) return [];
  const { data: profiles } = await backend
    .from("profiles")
    .select(["user_id", "username", "ff_username", "ff_uid", "is_verified"])
    .in(
      "user_id",
      joins.map((join) => join.user_id),
    );
  return joins.map((join) => {
    const profile = profiles?.find((each) => each.user_id === join.user_id);
    return {
      user_id: join.user_id,
      username: shown(profile?.username),
      ff_username: shown(profile?.ff_username),
      ff_uid: shown(profile?.ff_uid),
      is_verified: profile?.is_verified ?? false,
      joined_at: join.joined_at,
    };
  });
}

/** Whether the player shows under the search text (the "—" of a missing value counts as text). */
export function joinedPlayerMatches(player: JoinedPlayer, search: string): boolean {
  const term = search.trim().toLowerCase();
  return (
    term === "" ||
    [player.username, player.ff_username, player.ff_uid].some((value) => value.toLowerCase().includes(term))
  );
}
