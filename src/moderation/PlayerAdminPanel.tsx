/*
 * Lists player profiles with search, paging and a ban button on each card. Typed text becomes the
 * search term after a pause; a new term gives a new read function, and that in turn reloads from
 * page 0. Loading more and refreshing after a ban use the same function with a different start or
 * number of pages. The list, the last page shown and the offer of more are all set from its
 * answer, so they stay in step.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { Ban, ShieldCheck } from "lucide-react";
import { logAdminAction } from "../admin/logAdminAction.ts";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import { formatRupees } from "../records/money.ts";
import type { Profile } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Input } from "../ui/Input.tsx";
import { playersPageSize, readPlayers } from "./playerSearch.ts";

/** How long typing must pause before the search runs. */
export const searchPauseMs = 300;

function PlayerCard({ player, onToggleBan }: { player: Profile; onToggleBan(): void }) {
  // The dash also goes into the button labels, so a player without a name has "Ban —".
  const name = player.username || "—";
  return (
    <Card className="flex items-center gap-3" data-testid="player-card">
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-semibold">{name}</span>
          {player.is_verified && <Badge variant="success">✓ VERIFIED</Badge>}
          {player.is_banned && <Badge variant="danger">BANNED</Badge>}
        </div>
        <p className="text-sm text-muted-foreground">
          FF: {player.ff_username || "—"} · UID: {player.ff_uid || "—"}
        </p>
        <p className="text-sm">Wallet {formatRupees(player.wallet_balance)}</p>
      </div>
      {player.is_banned ? (
        <Button size="icon" variant="secondary" aria-label={`Unban ${name}`} onClick={onToggleBan}>
          <ShieldCheck aria-hidden className="size-5" />
        </Button>
      ) : (
        <Button size="icon" variant="destructive" aria-label={`Ban ${name}`} onClick={onToggleBan}>
          <Ban aria-hidden className="size-5" />
        </Button>
      )}
    </Card>
  );
}

/** The console's "Players": search the players' profiles, page through them 50 at a time, ban and unban. */
export function PlayerAdminPanel() {
  // What the field shows, updated on each keystroke; the term below is what is actually searched.
  const [text, setText] = useState("");
  const [term, setTerm] = useState("");
  // The last page on display, counted from 0, so page + 1 is both the next page to read and the
  // number of pages shown.
  const [page, setPage] = useState(0);
  const [players, setPlayers] = useState<Profile[]>([]);
  const [mayHaveMore, setMayHaveMore] = useState(false);
  // Starts true so that "No players found" does not appear before the first answer.
  const [loading, setLoading] = useState(true);
  const startRead = useLatestRead();

  useEffect(() => {
    // Trimmed here, so adding spaces around the same word leaves the term equal and starts no new
    // read.
    const timer = setTimeout(() => setTerm(text.trim()), searchPauseMs);
    // Each keystroke cancels the timer before it, so only the last text within a pause becomes the
    // term.
    return () => clearTimeout(timer);
  }, [text]);

  /** Reads `pages` pages from page `from`: page 0 replaces the list, a later page is added to it. */
  const read = useCallback(
    (from: number, pages = 1) => {
      setLoading(true);
      startRead(
        () => readPlayers(term, from, pages),
        (rows) => {
          if (rows) {
            setPlayers((shown) => (from === 0 ? rows : [...shown, ...rows]));
            // Reading 2 pages from page 0 ends on page 1. This is skipped on failure, so the page
            // still matches the rows shown.
            setPage(from + pages - 1);
          } else if (from === 0) {
            // Only a failed read from page 0 empties the list; when a later page fails, the rows
            // already shown stay.
            setPlayers([]);
          }
          // A full answer suggests more: one page needs 50 rows, two pages need 100. A failed read
          // has no length, so it compares as false and the button goes away.
          setMayHaveMore(rows?.length === pages * playersPageSize);
          setLoading(false);
        },
      );
    },
    [term, startRead],
  );

  // Once on display, and again from page 0 whenever the term changes.
  useEffect(() => read(0), [read]);

  async function toggleBan(player: Profile) {
    const banned = !player.is_banned;
    const { error } = await backend
      .from("profiles")
      .update({ is_banned: banned })
      .eq("user_id", player.user_id);
    // On refusal nothing is logged or read again, and the card keeps its state.
    if (error) {
      toast.error("Failed");
      return;
    }
    // Logged only after the update succeeded, with the action named after the new state.
    await logAdminAction(banned ? "user_banned" : "user_unbanned", "user", player.user_id);
    toast.success(banned ? "Banned" : "Unbanned");
    // Every page shown so far is read again, so the list keeps its length and the card its new state.
    read(0, page + 1);
  }

  return (
    <section className="flex flex-col gap-4" aria-labelledby="players-heading">
      <h2 id="players-heading" className="text-xl font-bold">
        Players ({players.length})
      </h2>
      <Input
        type="search"
        aria-label="Search players"
        placeholder="Search by username, FF name, or UID"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {players.length === 0 && !loading ? (
        <p className="text-sm text-muted-foreground">No players found</p>
      ) : (
        <div className="flex flex-col gap-2">
          {players.map((player) => (
            <PlayerCard key={player.user_id} player={player} onToggleBan={() => void toggleBan(player)} />
          ))}
        </div>
      )}
      {mayHaveMore && (
        <Button variant="outline" className="w-full" disabled={loading} onClick={() => read(page + 1)}>
          {loading ? "Loading…" : "Load more"}
        </Button>
      )}
    </section>
  );
}
