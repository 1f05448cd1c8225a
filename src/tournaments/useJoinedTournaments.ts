import { useState } from "react";
import { useFirstRead } from "../frame/useFirstRead.ts";
import { joinedTournamentsRead } from "./tournamentReads.ts";

/**
 * The ids of the tournaments the user joined, read when the user changes; a failed read counts as
 * none, and one user's joins are never shown to another. `markJoined` adds one after a join on this screen.
 */
export function useJoinedTournaments(userId: string | undefined) {
  const answer = useFirstRead(joinedTournamentsRead(userId));
  const [added, setAdded] = useState<{ userId: string | undefined; ids: readonly string[] }>({
    userId,
    ids: [],
  });
  const ids = (answer?.data ?? []).map((row) => row.tournament_id);
  const joined: ReadonlySet<string> = new Set(added.userId === userId ? [...ids, ...added.ids] : ids);
  const markJoined = (tournamentId: string) =>
    setAdded((previous) => ({
      userId,
      ids: [...(previous.userId === userId ? previous.ids : []), tournamentId],
    }));
  return { joined, markJoined };
}
