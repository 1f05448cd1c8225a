/*
 * Draws the ranking in one of three states: a loading line, an empty message or an ordered list of
 * cards. It keeps no state and reads nothing itself; a card's place is simply its index in the
 * rows it is given, so they must arrive already sorted. The metric only picks the icon, label and
 * text colour, while the figure shown is each row's own primary value.
 */
import { BarChart3, Crown, Medal } from "lucide-react";
import { StoredAvatar } from "../frame/StoredAvatar.tsx";
import { cn } from "../ui/cn.ts";
import type { LeaderboardMetric, LeaderboardRow } from "./leaderboardRows.ts";
import { metricLook } from "./metricLook.ts";

// Positions 1 to 3: card look and the mark beside the player.
const podium = [
  {
    card: "border-gold/70 bg-gold/10 shadow-glow-gold animate-pulse-slow",
    mark: <Crown aria-label="1" className="size-6 text-gold" />,
  },
  { card: "border-silver/60 bg-silver/10", mark: <Medal aria-label="2" className="size-6 text-silver" /> },
  { card: "border-bronze/60 bg-bronze/10", mark: <Medal aria-label="3" className="size-6 text-bronze" /> },
];

export interface LeaderboardListProps {
  metric: LeaderboardMetric;
  loading: boolean;
  rows: LeaderboardRow[];
}

/** The month's ranking: one card per player, the first three drawn in gold, silver and bronze. */
export function LeaderboardList({ metric, loading, rows }: LeaderboardListProps) {
  // Loading is tested before the row count, so the caller may pass an empty or outdated array
  // meanwhile without the empty message flashing up.
  if (loading) return <p className="py-10 text-center text-muted-foreground">Loading…</p>;
  // A failed ranking read ends here too, because loadRanking turns it into an empty array.
  if (rows.length === 0) {
    return (
      <div className="flex flex-col items-center gap-3 py-10 text-center text-muted-foreground">
        <BarChart3 aria-hidden className="size-10" />
        <p>No stats yet this month — play a match!</p>
      </div>
    );
  }
  const { Icon, name, text } = metricLook[metric];
  return (
    <ol aria-label="Ranking" className="flex flex-col gap-2">
      {rows.map((row, index) => {
        // Indexes 0 to 2 find a podium entry. From index 3 on the lookup gives undefined, so the
        // fourth player gets the plain border and "#4".
        const place = podium[index];
        return (
          <li
            key={row.user_id}
            className={cn(
              "flex items-center gap-3 rounded-card border bg-surface p-3",
              place ? place.card : "border-border",
            )}
          >
            <span className="flex w-8 shrink-0 justify-center font-bold text-muted-foreground">
              {place ? place.mark : `#${index + 1}`}
            </span>
            <StoredAvatar src={row.avatar_url} name={row.username} />
            <div className="min-w-0 flex-1">
              <p className="truncate font-semibold">{row.username}</p>
              <p className="truncate text-xs text-muted-foreground">
                {`🎮 ${row.ff_username || "—"} · ${row.tournaments_played} matches`}
              </p>
            </div>
            <div className={cn("flex shrink-0 flex-col items-end", text)}>
              <span className="flex items-center gap-1 text-lg font-bold">
                <Icon aria-hidden className="size-4" />
                {row.primary}
              </span>
              <span className="text-[0.625rem] font-semibold tracking-wide">{name}</span>
            </div>
          </li>
        );
      })}
    </ol>
  );
}
