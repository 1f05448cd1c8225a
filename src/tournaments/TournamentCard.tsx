/*
 * Draws one tournament as a clickable card for the list and also exports the status badge on its
 * own. Data flows one way: the record and the join count come in as props, helpers turn them into
 * slot figures, rupee amounts and badge looks, and the card keeps no state. Whether the player has
 * joined, how many slots are taken and what opening the card does are all decided by the caller.
 */
import { Crosshair, Trophy, Users, type LucideIcon } from "lucide-react";
import { toRupees } from "../../shared/money.ts";
import { prizeTypeOf, type PrizeType } from "../../shared/prizes.ts";
import type { Tournament } from "../records/records.ts";
import { Badge, type BadgeVariant } from "../ui/Badge.tsx";
import { Card } from "../ui/Card.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { cn } from "../ui/cn.ts";
import { rupeeText } from "./rupees.ts";
import { formatListTime } from "./tournamentTimes.ts";
import { cardSlots } from "./tournamentSlots.ts";

/**
 * Keyed by PrizeType, so a prize type added to the union does not compile until it has a label,
 * colour and icon here.
 */
const prizeTypeBadges: Record<PrizeType, { label: string; variant: BadgeVariant; Icon: LucideIcon }> = {
  top_rank: { label: "TOP RANK", variant: "primary", Icon: Trophy },
  per_kill: { label: "PER KILL", variant: "danger", Icon: Crosshair },
  team_battle: { label: "TEAM BATTLE", variant: "info", Icon: Users },
};

/**
 * Keyed by plain string, as a status may be one that is not listed; such a lookup gives undefined
 * and the badge supplies the fallback.
 */
const statusVariants: Record<string, BadgeVariant> = {
  upcoming: "purple",
  live: "danger",
  completed: "muted",
};

/** The tournament's status in capitals, coloured by status (none for an unknown one). */
export function StatusBadge({ status }: { status: string }) {
  // A status without an entry, such as "cancelled", still shows its text as CANCELLED, in the
  // "plain" look.
  return <Badge variant={statusVariants[status] ?? "plain"}>{status.toUpperCase()}</Badge>;
}

export interface TournamentCardProps {
  tournament: Tournament;
  /** How many players joined. */
  slots: number;
  joined: boolean;
  onNavigate: () => void;
}

/** One tournament of the list: type and status, start, map and mode, slots, fee and prize pool. */
export function TournamentCard({ tournament, slots, joined, onNavigate }: TournamentCardProps) {
  const prizeBadge = prizeTypeBadges[prizeTypeOf(tournament.prize_type)];
  const { capacity, fill, full, text, urgent } = cardSlots(tournament, slots);
  const fee = toRupees(tournament.entry_fee);
  const prizePool = toRupees(tournament.prize_pool);
  // The order of the tests decides the badge. A completed tournament shows none, and joined comes
  // before full, so a player who took the last slot sees JOINED and not FULL.
  const corner =
    tournament.status === "completed" ? null : joined ? (
      <Badge variant="success">✓ JOINED</Badge>
    ) : full ? (
      <Badge variant="danger">FULL</Badge>
    ) : null;

  // The card acts as a link without being an anchor, so it needs its own role, tab stop and key
  // handling. Further down, data-urgent gets undefined instead of false because React would write
  // false out as the text "false" and the attribute would still be present.
  return (
    <Card
      role="link"
      tabIndex={0}
      aria-label={tournament.name}
      onClick={onNavigate}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Space scrolls the page by default; without this the list would jump as the card opens.
          event.preventDefault();
          onNavigate();
        }
      }}
      className="flex cursor-pointer flex-col gap-3 transition-colors hover:border-primary/50"
    >
      <div className="flex items-start justify-between gap-2">
        <h3 className="min-w-0 text-lg font-bold">{tournament.name}</h3>
        <div className="flex shrink-0 items-center gap-1.5">
          <Badge variant={prizeBadge.variant}>
            <prizeBadge.Icon aria-hidden className="size-3" /> {prizeBadge.label}
          </Badge>
          <StatusBadge status={tournament.status} />
        </div>
      </div>
      <p className="flex flex-wrap gap-x-3 text-sm text-muted-foreground">
        <span>{formatListTime(tournament.date_time)}</span>
        <span>{tournament.map}</span>
        <span>{tournament.mode}</span>
      </p>
      <div className="flex flex-col gap-1.5">
        <div className="flex items-center justify-between text-xs">
          <span className="text-muted-foreground">
            {slots}/{capacity} joined
          </span>
          <span data-urgent={urgent || undefined} className={cn(urgent && "font-bold text-danger")}>
            {text}
          </span>
        </div>
        <ProgressBar value={fill} tone={urgent ? "danger" : "primary"} aria-label="Slots filled" />
      </div>
      <div className="flex items-center justify-between gap-2 text-sm">
        <div className="flex items-center gap-3">
          <span className="font-semibold">{fee > 0 ? `Entry: ${rupeeText(fee)}` : "FREE"}</span>
          {prizePool > 0 && (
            <span className="font-semibold text-gold">
              <span aria-hidden>🏆 </span>
              {rupeeText(prizePool)}
            </span>
          )}
        </div>
        {corner}
      </div>
    </Card>
  );
}
