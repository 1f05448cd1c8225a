/*
 * Promotes one tournament out of the list, or draws nothing when none qualifies. A click on the
 * card opens the tournament's page, while the button inside it only hands the id to onJoin. The
 * component does not record the join: the button gives way to the confirmation once the parent
 * passes a joined set that holds the id.
 */
import { useNavigate } from "react-router";
import { Flame } from "lucide-react";
import type { Tournament } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { featuredTournament } from "./homeFeed.ts";
import { rupeeText } from "./rupees.ts";
import { slotLimit } from "./tournamentSlots.ts";

export interface FeaturedTournamentProps {
  tournaments: readonly Tournament[];
  joined: ReadonlySet<string>;
  onJoin: (tournamentId: string) => void;
}

/** The first upcoming tournament with a prize pool, joinable in one tap. */
export function FeaturedTournament({ tournaments, joined, onJoin }: FeaturedTournamentProps) {
  const navigate = useNavigate();
  // Chosen again on each render, so a changed list can bring up another tournament.
  const featured = featuredTournament(tournaments);
  if (!featured) return null;
  const open = () => navigate(`/tournament/${featured.id}`);
  return (
    <Card
      highlighted
      role="region"
      aria-label="Featured Tournament"
      onClick={open}
      className="flex cursor-pointer flex-col gap-2"
    >
      <span className="flex items-center gap-1.5 text-xs font-bold text-primary">
        <Flame aria-hidden className="size-4" />
        Featured Tournament
      </span>
      <h3 className="text-xl font-bold">{featured.name}</h3>
      <p className="text-3xl font-bold text-gold">{rupeeText(featured.prize_pool)}</p>
      <p className="text-sm text-muted-foreground">Entry: {rupeeText(featured.entry_fee)}</p>
      {slotLimit(featured) !== null && (
        <p className="text-xs font-semibold text-danger">Slots filling fast!</p>
      )}
      {joined.has(featured.id) ? (
        <p className="rounded-lg bg-success/15 py-2 text-center font-bold text-success">✓ YOU&apos;RE IN</p>
      ) : (
        <Button
          className="w-full"
          onClick={(event) => {
            // The button lies inside the clickable card. Without this the click would bubble up
            // and open the tournament's page as well as join.
            event.stopPropagation();
            onJoin(featured.id);
          }}
        >
          JOIN NOW — {rupeeText(featured.entry_fee)}
        </Button>
      )}
    </Card>
  );
}
