/*
 * Loads a tournament's players once per tournament id, then numbers and filters them in memory as
 * the search text changes. The full list stays in state and the visible rows are worked out again
 * on each render, so clearing the search needs no new read. Matching and loading are left to the
 * joinedPlayers helpers.
 */
import { useEffect, useState } from "react";
import type { Tournament } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Input } from "../ui/Input.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { joinedPlayerMatches, loadJoinedPlayers, type JoinedPlayer } from "./joinedPlayers.ts";

/** Who joined the tournament, in join order, with a search. */
export function JoinedPlayersPanel({
  tournament,
  onBack,
}: {
  tournament: Pick<Tournament, "id" | "name" | "max_players">;
  onBack: () => void;
}) {
  // Null means still loading, while an empty array means loaded with nobody joined; the two show
  // different messages.
  const [players, setPlayers] = useState<JoinedPlayer[] | null>(null);
  const [search, setSearch] = useState("");
  useEffect(() => {
    // Belongs to this run of the effect. When the tournament changes or the panel unmounts it
    // turns false, so a slow reply for the old tournament cannot replace the newer list.
    let shown = true;
    void loadJoinedPlayers(tournament.id).then((loaded) => shown && setPlayers(loaded));
    return () => {
      shown = false;
    };
  }, [tournament.id]);

  // Counts everyone who joined, not just the rows that match the search.
  const count = players?.length ?? 0;
  // Positions are given before filtering, so a player keeps their place in the join order: if only
  // the second of three players matches, the row still shows 2.
  const positioned = (players ?? []).map((player, index) => ({ player, position: index + 1 }));
  const matching = positioned.filter(({ player }) => joinedPlayerMatches(player, search));
  // The order of the message checks matters: loading, then nobody joined, then no match. An empty
  // tournament would also have no matches, so testing that first would blame the search.
  return (
    <section className="flex flex-col gap-3">
      <PageHeader title={tournament.name} onBack={onBack} />
      <p className="text-sm text-muted-foreground">
        {count}
        {tournament.max_players ? ` / ${tournament.max_players}` : ""} players joined
      </p>
      <Input
        type="search"
        aria-label="Search players"
        placeholder="Search by app name, FF name or UID..."
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {players === null ? (
        <p className="text-muted-foreground">Loading...</p>
      ) : players.length === 0 ? (
        <p className="text-muted-foreground">No players joined yet</p>
      ) : matching.length === 0 ? (
        <p className="text-muted-foreground">No players match your search</p>
      ) : (
        <ol className="flex flex-col gap-2">
          {matching.map(({ player, position }) => (
            <li
              key={player.user_id}
              className="flex items-center gap-3 rounded-lg border border-border bg-surface p-3 text-sm"
            >
              <span className="w-6 text-right font-bold text-muted-foreground">{position}</span>
              <div className="min-w-0 flex-1">
                <p className="flex items-center gap-2 font-semibold">
                  {player.username}
                  {player.is_verified && <Badge variant="success">VERIFIED</Badge>}
                </p>
                <p className="text-xs text-muted-foreground">
                  FF: {player.ff_username} · UID: {player.ff_uid}
                </p>
              </div>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
