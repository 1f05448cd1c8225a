import { useEffect, useState } from "react";
import { backend } from "../backend/client.ts";

/**
 * The ids of the tournaments the user joined, read when the user changes; a failed read counts as
 * none. `markJoined` adds one after a join on this screen.
 */
export function useJoinedTournaments(userId: string | undefined) {
  const [joined, setJoined] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    setJoined(new Set());
    if (!userId) return;
    let current = true;
    void backend
      .from("tournament_joins")
      .select(["tournament_id"])
      .eq("user_id", userId)
      .then(({ data }) => {
        if (current) setJoined(new Set((data ?? []).map((row) => row.tournament_id)));
      });
    return () => {
      current = false;
    };
  }, [userId]);
  const markJoined = (tournamentId: string) => setJoined((previous) => new Set(previous).add(tournamentId));
  return { joined, markJoined };
}
