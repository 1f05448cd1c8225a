/*
 * Turns the tournaments handed down by the home screen into a short row of link-like cards. The
 * choice and order come from hotMatches, while this component adds the formatted time and rupee
 * amounts and a mark for joined tournaments. It reads nothing itself, so a new list or joined set
 * from the parent is what changes the row.
 */
import { useNavigate } from "react-router";
import type { Tournament } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Card } from "../ui/Card.tsx";
import { hotMatches } from "./homeFeed.ts";
import { rupeeText } from "./rupees.ts";
import { formatListTime } from "./tournamentTimes.ts";

/** The three upcoming tournaments with the largest prize pools, in a row that scrolls sideways. */
export function HotMatches({
  tournaments,
  joined,
}: {
  tournaments: readonly Tournament[];
  /**
   * Holds tournament ids, looked up once per card; a tournament missing from the set simply shows
   * no mark.
   */
  joined: ReadonlySet<string>;
}) {
  // Called before the early return below, because React needs the same hooks to run on each
  // render.
  const navigate = useNavigate();
  const hot = hotMatches(tournaments);
  // With nothing to show, the heading goes too, so no empty section remains.
  if (hot.length === 0) return null;
  return (
    <section aria-label="Hot Matches" className="flex flex-col gap-2">
      <h2 className="text-base font-bold">Hot Matches</h2>
      <ul className="-mx-4 flex gap-3 overflow-x-auto px-4 pb-1">
        {hot.map((tournament) => (
          <li key={tournament.id} className="w-56 shrink-0">
            <Card
              role="link"
              tabIndex={0}
              aria-label={tournament.name}
              onClick={() => navigate(`/tournament/${tournament.id}`)}
              onKeyDown={(event) => {
                // A Card given the link role gets no keyboard behaviour from the browser, so Enter
                // is wired by hand to match the click.
                if (event.key === "Enter") navigate(`/tournament/${tournament.id}`);
              }}
              className="flex h-full cursor-pointer flex-col gap-1.5"
            >
              <Badge variant="primary" className="self-start">
                Trending
              </Badge>
              <h3 className="truncate font-bold">{tournament.name}</h3>
              <p className="text-xs text-muted-foreground">{formatListTime(tournament.date_time)}</p>
              <p className="text-lg font-bold text-gold">{rupeeText(tournament.prize_pool)}</p>
              <p className="text-xs text-muted-foreground">{rupeeText(tournament.entry_fee)} entry</p>
              {joined.has(tournament.id) && <p className="text-xs font-bold text-success">✓ JOINED</p>}
            </Card>
          </li>
        ))}
      </ul>
    </section>
  );
}
