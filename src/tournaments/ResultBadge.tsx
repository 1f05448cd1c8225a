/*
 * Chooses which numbers of a result to show from the prize type: kills, rank, or both for teams.
 */
import { prizeTypeOf } from "../../shared/prizes.ts";
import { Badge } from "../ui/Badge.tsx";

export interface ResultBadgeProps {
  /** A missing type reads as "top_rank". */
  prizeType: string | null | undefined;
  placement: number | null | undefined;
  kills: number | null | undefined;
}

/**
 * The loose comparison catches null and undefined alike: 2 gives "#2", a missing placement gives a
 * dash.
 */
const rank = (placement: number | null | undefined) => (placement == null ? "—" : `#${placement}`);

/** A player's result in one tournament, as its prize type counts it. */
export function ResultBadge({ prizeType, placement, kills }: ResultBadgeProps) {
  switch (prizeTypeOf(prizeType)) {
    case "per_kill":
      return <Badge variant="danger">Kills: {kills ?? 0}</Badge>;
    case "team_battle":
      return (
        <span className="inline-flex flex-wrap gap-1.5">
          <Badge variant="info">Team Rank: {rank(placement)}</Badge>
          <Badge variant="info">Team Kills: {kills ?? 0}</Badge>
        </span>
      );
    // Reached for "top_rank", and so for a missing type too.
    default:
      return <Badge variant="gold">Rank: {rank(placement)}</Badge>;
  }
}
