/*
 * Loads the signed-in player's joined tournaments and lists them as cards that open the tournament
 * page. Loading takes two steps: the joins give the ids, then tournaments and results are read
 * together for those ids and merged by buildMatchEntries. The screen holds the merged entries and
 * a loading flag, and the effect refills both when the user changes. MatchCard only draws one
 * entry and reports when it is opened.
 */
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { backend } from "../backend/client.ts";
import { Badge } from "../ui/Badge.tsx";
import { Card } from "../ui/Card.tsx";
import { EmptyState } from "../ui/EmptyState.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { SkeletonList } from "../ui/Skeleton.tsx";
import { cn } from "../ui/cn.ts";
import { buildMatchEntries, isGoldFinish, type MatchEntry } from "./matchEntries.ts";
import { ResultBadge } from "./ResultBadge.tsx";
import { rupeeText } from "./rupees.ts";
import { StatusBadge } from "./TournamentCard.tsx";
import { formatListTime } from "./tournamentTimes.ts";

/** Loads the player's joined tournaments with their results; failed reads count as no rows. */
async function loadMatchEntries(userId: string): Promise<MatchEntry[]> {
  // This read has to finish first, since both later queries filter by its ids.
  const joins = await backend.from("tournament_joins").select(["tournament_id"]).eq("user_id", userId);
  // The Set removes repeats: joins for "a", "a" and "b" give the ids "a" and "b".
  const ids = [...new Set((joins.data ?? []).map((row) => row.tournament_id))];
  // Without joins the answer is already known, so the two further queries are skipped.
  if (ids.length === 0) return [];
  // Neither query needs the other's answer, so they run side by side. Only the tournaments are
  // sorted, because their order is the one the list shows.
  const [tournaments, results] = await Promise.all([
    backend
      .from("tournaments")
      .select(["id", "name", "date_time", "prize_type", "status"])
      .in("id", ids)
      .order("date_time", { ascending: false }),
    backend
      .from("tournament_results")
      .select(["tournament_id", "placement", "kills", "prize_amount"])
      .eq("user_id", userId)
      .in("tournament_id", ids),
  ]);
  return buildMatchEntries(tournaments.data ?? [], results.data ?? []);
}

/**
 * Works as a link without being an anchor, so role, focus and key handling are set by hand.
 */
function MatchCard({ entry, onOpen }: { entry: MatchEntry; onOpen: () => void }) {
  // Drives both the gold styling and the data-gold attribute. False becomes undefined there, which
  // makes React leave the attribute out instead of writing "false".
  const gold = isGoldFinish(entry);
  return (
    <Card
      role="link"
      tabIndex={0}
      aria-label={entry.name}
      data-gold={gold || undefined}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Space would otherwise also scroll the page.
          event.preventDefault();
          onOpen();
        }
      }}
      className={cn("flex cursor-pointer flex-col gap-2", gold && "border-gold! shadow-glow-gold")}
    >
      <div className="flex items-start justify-between gap-2">
        <h3 className="min-w-0 font-bold">{entry.name}</h3>
        <StatusBadge status={entry.status} />
      </div>
      <p className="text-sm text-muted-foreground">{formatListTime(entry.date_time)}</p>
      <div className="flex items-center justify-between gap-2">
        {entry.status === "completed" ? (
          <ResultBadge prizeType={entry.prize_type} placement={entry.placement} kills={entry.kills} />
        ) : (
          <Badge variant="muted">Awaiting results</Badge>
        )}
        {entry.prize_amount > 0 && (
          <span className="font-bold text-success" data-testid="prize">
            {rupeeText(entry.prize_amount)}
          </span>
        )}
      </div>
    </Card>
  );
}

/** Every tournament the player joined, newest start first, with the result once completed. */
export function MyMatchesScreen() {
  const { user } = useAuth();
  const navigate = useNavigate();
  const [entries, setEntries] = useState<MatchEntry[]>([]);
  // Starts true so the first paint shows the skeleton and not the "No matches yet" text.
  const [loading, setLoading] = useState(true);

  // Runs again for another user object. The cleanup of the earlier run comes first, so two loads
  // never both write state.
  useEffect(() => {
    // Without a user nothing is read and the flag stays as it is, so on a fresh mount the skeleton
    // remains until a user is there.
    if (!user) return;
    let current = true;
    setLoading(true);
    void loadMatchEntries(user.id).then((loaded) => {
      // Drops the answer of a load whose user has changed or whose screen has closed, so it cannot
      // overwrite newer entries.
      if (!current) return;
      setEntries(loaded);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [user]);

  // Loading is tested before the length, because entries is also empty before the first load
  // finishes.
  return (
    <main className={`min-h-dvh bg-background ${bottomNavBarSpace}`}>
      <PageHeader title="MY MATCHES" />
      <div className="mx-auto flex max-w-lg flex-col gap-3 p-4">
        {loading ? (
          <SkeletonList count={2} shape="card" />
        ) : entries.length === 0 ? (
          <EmptyState title="No matches yet" description="Join a tournament to get started!" />
        ) : (
          <ul aria-label="Matches" className="flex flex-col gap-3">
            {entries.map((entry) => (
              <li key={entry.tournament_id}>
                <MatchCard entry={entry} onOpen={() => navigate(`/tournament/${entry.tournament_id}`)} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <BottomNavBar />
    </main>
  );
}
