/*
 * Shows tournaments as cards, in up to two waves of data. The effect reads the list for the
 * signed-in user, ends the loading state, and then reads the join rows whose counts fill the
 * cards' slots. Filters and chips narrow the list in memory, so changing them sends no query from
 * here. What is displayed is derived from the list, the filters and the chips rather than stored,
 * which keeps the result count in the panel and the cards in step.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { backend } from "../backend/client.ts";
import { arrivedFirstRead, firstRead } from "../backend/firstReads.ts";
import type { Tournament } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { EmptyState } from "../ui/EmptyState.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { SkeletonList } from "../ui/Skeleton.tsx";
import { useAfterPaint } from "../ui/useAfterPaint.ts";
import { FilterPanel } from "./FilterPanel.tsx";
import { QuickChipRow } from "./QuickChipRow.tsx";
import { countJoins } from "./joinCounts.ts";
import { applyQuickChips, type QuickChipKey } from "./quickChips.ts";
import { TournamentCard } from "./TournamentCard.tsx";
import { openTournamentsRead } from "./tournamentReads.ts";
import {
  applyTournamentFilters,
  defaultTournamentFilters,
  loadTournamentFilters,
  type TournamentFilters,
} from "./tournamentFilters.ts";
import { useJoinedTournaments } from "./useJoinedTournaments.ts";

// More than a phone's screen holds below the filters.
const cardsPerScreen = 5;

/** Every open or running tournament, narrowed by the stored filter and the quick chips. */
export function TournamentListScreen() {
  const { user } = useAuth();
  const navigate = useNavigate();
  // A list start-up already holds is drawn in the first frame.
  const [arrived] = useState(() => arrivedFirstRead(openTournamentsRead(user?.id)));
  // An early answer without data leaves an empty list with loading already off, so the empty state
  // is drawn rather than the skeleton.
  const [tournaments, setTournaments] = useState<Tournament[]>(arrived?.data ?? []);
  const [loading, setLoading] = useState(!arrived);
  // Used up by the first run of the effect. When the user id changes later, the flag is false and
  // the skeleton shows while the new list is read.
  const drawnEarly = useRef(arrived !== undefined);
  // Tournaments missing from this map are drawn with 0 slots taken, which is also what the cards
  // show until the counts arrive.
  const [joinCounts, setJoinCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const { joined } = useJoinedTournaments(user?.id);
  // Passed as a function so that the stored filter is loaded at mount, not on each render.
  const [filters, setFilters] = useState<TournamentFilters>(() => loadTournamentFilters());
  const [chips, setChips] = useState<ReadonlySet<QuickChipKey>>(new Set());

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer for a previous user or
    // a closed screen is dropped.
    let current = true;
    const read = firstRead(openTournamentsRead(user?.id));
    // The early list drawn in the first frame is this read's answer: no loading state in between.
    if (drawnEarly.current) drawnEarly.current = false;
    else setLoading(true);
    void (async () => {
      const { data } = await read;
      if (!current) return;
      const list = data ?? [];
      setTournaments(list);
      // Loading ends before the joins are read, so the cards don't wait for the second query.
      setLoading(false);
      // With no ids to ask about, the second query is skipped; counts left from an earlier list
      // are cleared.
      if (list.length === 0) {
        setJoinCounts(new Map());
        return;
      }
      const joins = await backend
        .from("tournament_joins")
        .select(["tournament_id"])
        .in(
          "tournament_id",
          list.map((tournament) => tournament.id),
        );
      // Checked again because the user may have changed during this second wait. Three rows for
      // one tournament become a count of 3, and a failed read becomes an empty map.
      if (current) setJoinCounts(countJoins(joins.data ?? []));
    })();
    return () => {
      current = false;
    };
  }, [user?.id]);

  // "Starting Soon" is measured at the time of this recomputation.
  const displayed = useMemo(
    () => applyQuickChips(applyTournamentFilters(tournaments, filters), chips, Date.now()),
    [tournaments, filters, chips],
  );
  // The first screenful of cards is painted first; the rest follow under it.
  const drawn = useAfterPaint(!loading) ? displayed.length : cardsPerScreen;

  // Clears both kinds of narrowing, since either one alone can leave the list empty.
  const resetAll = () => {
    // Not saved: the stored filter comes back the next time the list opens.
    setFilters({ ...defaultTournamentFilters });
    setChips(new Set());
  };

  return (
    <main className={`min-h-dvh bg-background ${bottomNavBarSpace}`}>
      <PageHeader title="All Tournaments" onBack={() => navigate("/")} />
      <div className="mx-auto flex max-w-lg flex-col gap-4 p-4">
        <FilterPanel filters={filters} onChange={setFilters} resultCount={displayed.length} />
        <QuickChipRow selected={chips} onChange={setChips} />
        {loading ? (
          <SkeletonList count={3} shape="card" />
        ) : displayed.length === 0 ? (
          <EmptyState
            title="No tournaments found 😕"
            description="Try changing filters or check upcoming matches."
            action={<Button onClick={resetAll}>Reset Filters</Button>}
          />
        ) : (
          <ul aria-label="Tournaments" className="flex flex-col gap-3">
            {displayed.slice(0, drawn).map((tournament) => (
              <li key={tournament.id}>
                <TournamentCard
                  tournament={tournament}
                  slots={joinCounts.get(tournament.id) ?? 0}
                  joined={joined.has(tournament.id)}
                  onNavigate={() => navigate(`/tournament/${tournament.id}`)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
      <BottomNavBar />
    </main>
  );
}
