/*
 * Reads a tournament's results and its prize type together, then the players' public profiles, and
 * draws one row per result. The prize type picks the row order, the heading with its icon, and
 * whether the placement and kills columns appear. Nothing is drawn while reading or when there are
 * no results, so a parent can mount it without checking first.
 */
import { useEffect, useState } from "react";
import { Crosshair, Medal, Trophy, type LucideIcon } from "lucide-react";
import { backend } from "../backend/client.ts";
import { prizeTypeOf, type PrizeType } from "../../shared/prizes.ts";
import { Card } from "../ui/Card.tsx";
import {
  joinResultProfiles,
  orderResults,
  resultSubLine,
  resultsLayout,
  type ResultRow,
} from "./resultRows.ts";

/**
 * Keyed by the whole prize type union, so adding a type without an icon fails to compile.
 */
const headingIcons: Record<PrizeType, LucideIcon> = {
  per_kill: Crosshair,
  team_battle: Medal,
  top_rank: Trophy,
};

/**
 * Places 1 to 3 get an icon whose label is read aloud, place 4 shows as "#4", and null leaves the
 * cell empty.
 */
function PlacementCell({ placement }: { placement: number | null }) {
  if (placement === 1) return <Trophy role="img" aria-label="1st" className="size-5 text-gold" />;
  if (placement === 2) return <Medal role="img" aria-label="2nd" className="size-5 text-silver" />;
  if (placement === 3) return <Medal role="img" aria-label="3rd" className="size-5 text-bronze" />;
  return placement === null ? null : <span className="font-bold text-muted-foreground">#{placement}</span>;
}

/** The published results of a completed tournament, ordered and laid out by its prize type. */
export function TournamentResults({ tournamentId }: { tournamentId: string }) {
  // Null means not read yet. The type and rows are kept in one object so that rows are never drawn
  // under another type's layout.
  const [results, setResults] = useState<{ prizeType: PrizeType; rows: ResultRow[] } | null>(null);

  useEffect(() => {
    let current = true;
    // Takes the previous tournament's rows off the screen while the new ones are read.
    setResults(null);
    void (async () => {
      // Neither read needs the other's answer, so they run side by side.
      const [answer, typeRead] = await Promise.all([
        backend.rpc("get_tournament_results", { p_tournament_id: tournamentId }),
        backend.from("tournaments").select(["prize_type"]).eq("id", tournamentId).single(),
      ]);
      const prizeType = prizeTypeOf(typeRead.data?.prize_type);
      const found = answer.data ?? [];
      // A failed results call has no data either and ends here too, without asking for profiles.
      if (found.length === 0) {
        if (current) setResults({ prizeType, rows: [] });
        return;
      }
      // Has to wait for the results, which supply the user ids.
      const profiles = await backend.rpc("get_public_profiles", {
        p_user_ids: found.map((row) => row.user_id),
      });
      if (!current) return;
      // Without profiles the rows are still built, from an empty profile list.
      const rows = joinResultProfiles(found, profiles.data ?? []);
      setResults({ prizeType, rows: orderResults(rows, prizeType) });
    })();
    return () => {
      current = false;
    };
  }, [tournamentId]);

  if (!results || results.rows.length === 0) return null;
  const layout = resultsLayout(results.prizeType);
  const HeadingIcon = headingIcons[results.prizeType];

  return (
    <Card className="flex flex-col gap-3" role="region" aria-label={layout.heading}>
      <h3 className="flex items-center gap-2 text-base font-bold">
        <HeadingIcon aria-hidden className="size-4 text-primary" />
        {layout.heading}
      </h3>
      <ol className="flex flex-col gap-2">
        {results.rows.map((row) => (
          <li
            key={row.user_id}
            data-testid="result-row"
            className="flex items-center gap-3 rounded-lg bg-surface-raised px-3 py-2"
          >
            {layout.placement && (
              <span data-testid="placement" className="flex w-8 shrink-0 justify-center">
                <PlacementCell placement={row.placement} />
              </span>
            )}
            <span className="flex min-w-0 flex-1 flex-col">
              <span className="truncate font-semibold">{row.ff_username || row.username}</span>
              <span className="truncate text-xs text-muted-foreground">{resultSubLine(row)}</span>
            </span>
            {layout.kills && (
              <span data-testid="kills" className="flex shrink-0 items-center gap-1 font-bold">
                <Crosshair aria-hidden className="size-4 text-danger" />
                {row.kills}
              </span>
            )}
          </li>
        ))}
      </ol>
    </Card>
  );
}
