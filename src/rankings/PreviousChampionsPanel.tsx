/*
 * A collapsible section that puts off its read until the first click. The click handler opens or
 * closes the panel and starts the read at most once, and the body then moves from loading to
 * either the empty text or one card per month. Closing only hides the body; the loaded champions
 * stay in state for the next opening.
 */
import { useState } from "react";
import { ChevronDown, ChevronUp } from "lucide-react";
import { loadChampions, type Champions } from "./leaderboardReads.ts";
import { metricLook } from "./metricLook.ts";
import { monthName } from "./monthName.ts";
import { count } from "./leaderboardRows.ts";

/** The champions of past months, read the first time the panel is opened and kept while the screen stays. */
export function PreviousChampionsPanel() {
  const [open, setOpen] = useState(false);
  const [champions, setChampions] = useState<Champions | null>(null);
  // Kept apart from champions, which stays null while the read is running. Testing that instead
  // would start a second read when the panel is closed and reopened before the answer.
  const [requested, setRequested] = useState(false);

  function toggle() {
    setOpen((wasOpen) => !wasOpen);
    if (!requested) {
      setRequested(true);
      // loadChampions gives empty rows for a failed read, so that shows as "No past champions
      // yet." and is not read again while the panel stays mounted.
      void loadChampions().then(setChampions);
    }
  }

  const Arrow = open ? ChevronUp : ChevronDown;
  return (
    <section className="rounded-card border border-border bg-surface">
      <button
        type="button"
        aria-expanded={open}
        onClick={toggle}
        className="flex w-full items-center justify-between px-4 py-3 font-bold tracking-wide"
      >
        PREVIOUS CHAMPIONS
        <Arrow aria-hidden className="size-5" />
      </button>
      {open && (
        <div className="flex flex-col gap-2 px-4 pb-4">
          {!champions ? (
            <p className="text-muted-foreground">Loading…</p>
          ) : champions.rows.length === 0 ? (
            <p className="text-muted-foreground">No past champions yet.</p>
          ) : (
            champions.rows.map((row) => (
              <ChampionCard key={`${row.year}-${row.month}`} row={row} names={champions.names} />
            ))
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The heading leaves out an empty month name, so month 13 of 2025 reads just "2025".
 */
function ChampionCard({ row, names }: { row: Champions["rows"][number]; names: Champions["names"] }) {
  // A null id and an id without a known username both give a dash.
  const nameOf = (id: string | null) => (id && names.get(id)) || "—";
  const Wins = metricLook.wins.Icon;
  const Kills = metricLook.kills.Icon;
  return (
    <article className="rounded-lg border border-border bg-surface-raised p-3">
      <h3 className="font-bold">{[monthName(row.month), row.year].filter(Boolean).join(" ")}</h3>
      <p className="flex items-center gap-2 text-sm">
        <Wins aria-label="Top winner" className="size-4 text-gold" />
        <span className="flex-1 truncate">{nameOf(row.top_winner_user_id)}</span>
        <span>{`${count(row.top_winner_wins)} wins`}</span>
      </p>
      <p className="flex items-center gap-2 text-sm">
        <Kills aria-label="Top killer" className="size-4 text-pending" />
        <span className="flex-1 truncate">{nameOf(row.top_killer_user_id)}</span>
        <span>{`${count(row.top_killer_kills)} kills`}</span>
      </p>
    </article>
  );
}
