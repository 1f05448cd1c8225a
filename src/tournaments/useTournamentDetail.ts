import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { eqFilter, type RoomCredentials, type Tournament } from "../records/records.ts";
import { catchUpAfterReconnect } from "./catchUp.ts";

/** The columns the detail screen reads. */
export const detailColumns = [
  "id",
  "name",
  "date_time",
  "mode",
  "map",
  "prize",
  "rules",
  "status",
  "room_released",
  "max_players",
  "created_at",
  "updated_at",
  "prize_type",
  "prize_pool",
  "per_kill_reward",
  "prize_structure",
  "entry_fee",
] as const satisfies readonly (keyof Tournament)[];

export type DetailTournament = Pick<Tournament, (typeof detailColumns)[number]>;

/** The tournament read after bringing the records up to date, then followed live (with the toast when the room is released). */
function useFollowedTournament(id: string) {
  const [tournament, setTournament] = useState<DetailTournament | null>(null);
  const [loading, setLoading] = useState(true);
  // The row held now, so that a live event can tell whether it releases the room.
  const held = useRef<DetailTournament | null>(null);

  const hold = useCallback((row: DetailTournament | null) => {
    held.current = row;
    setTournament(row);
  }, []);

  useEffect(() => {
    let current = true;
    hold(null);
    setLoading(true);
    void (async () => {
      // Its result and any failure are of no interest: it only brings the records up to date first.
      await backend.rpc("auto_update_tournaments");
      const { data } = await backend.from("tournaments").select(detailColumns).eq("id", id).single();
      if (!current) return;
      hold(data ?? null);
      setLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [id, hold]);

  useEffect(() => {
    let current = true;
    // A newer row of the tournament, from the feed or read again after a reconnect.
    const follow = (row: Partial<DetailTournament>) => {
      const previous = held.current;
      const next = { ...(previous ?? {}), ...row } as DetailTournament;
      hold(next);
      if (previous && !previous.room_released && next.room_released)
        toast.success("🎮 Room is live! Join now!");
    };
    const channel = backend
      .channel(`tournament-${id}`)
      .on("UPDATE", { table: "tournaments", filter: eqFilter("id", id) }, (change) => follow(change.new))
      .subscribe(
        catchUpAfterReconnect(() => {
          void backend
            .from("tournaments")
            .select(detailColumns)
            .eq("id", id)
            .single()
            .then(({ data }) => {
              if (current && data && held.current) follow(data);
            });
        }),
      );
    return () => {
      current = false;
      void backend.removeChannel(channel);
    };
  }, [id, hold]);

  return { tournament, loading };
}

/** How many players joined and whether the player is one of them; a join made here counts at once. */
function useJoins(id: string, userId: string | undefined) {
  const [joined, setJoined] = useState(false);
  const [joinCount, setJoinCount] = useState(0);

  useEffect(() => {
    let current = true;
    setJoined(false);
    setJoinCount(0);
    void backend
      .from("tournament_joins")
      .select(["id"], { count: "exact", head: true })
      .eq("tournament_id", id)
      .then(({ count }) => {
        if (current) setJoinCount(count ?? 0);
      });
    if (userId) {
      void backend
        .from("tournament_joins")
        .select(["id"])
        .eq("tournament_id", id)
        .eq("user_id", userId)
        .maybeSingle()
        .then(({ data }) => {
          if (current) setJoined(!!data);
        });
    }
    return () => {
      current = false;
    };
  }, [id, userId]);

  const markJoined = useCallback(() => {
    setJoined(true);
    setJoinCount((count) => count + 1);
  }, []);

  return { joined, joinCount, markJoined };
}

/**
 * A joined player's room credentials once released, asked again whenever the tournament's row changes
 * (staff correcting a released room touch it), keeping the card meanwhile.
 */
function useRoomCredentials(
  id: string,
  userId: string | undefined,
  joined: boolean,
  tournament: DetailTournament | null,
) {
  const [credentials, setCredentials] = useState<RoomCredentials | null>(null);
  const released = tournament?.room_released ?? false;
  const version = tournament?.updated_at;
  useEffect(() => {
    if (!userId || !joined || !released) {
      setCredentials(null);
      return;
    }
    let current = true;
    void backend.rpc("get_room_credentials", { p_tournament_id: id }).then(({ data }) => {
      if (current) setCredentials(data?.[0] ?? null);
    });
    return () => {
      current = false;
    };
  }, [id, userId, joined, released, version]);
  return credentials;
}

/**
 * A tournament as the detail screen follows it: brought up to date and read, its join count, whether
 * the player joined, its live updates and, for a joined player once released, the room credentials.
 * Failed reads count as no data.
 */
export function useTournamentDetail(id: string, userId: string | undefined) {
  const { tournament, loading } = useFollowedTournament(id);
  const { joined, joinCount, markJoined } = useJoins(id, userId);
  const credentials = useRoomCredentials(id, userId, joined, tournament);
  return { tournament, loading, joined, joinCount, credentials, markJoined };
}
