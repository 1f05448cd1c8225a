/*
 * Draws the cards of a tournament's detail screen from props alone, without state, reads or
 * timers. The caller chooses which card applies and hands in the phase, the finished countdown
 * text and the credentials. Optional values that are missing leave out their own line and not the
 * whole card.
 */
import type { ReactNode } from "react";
import { Clock, Zap } from "lucide-react";
import { toRupees } from "../../shared/money.ts";
import type { RoomCredentials } from "../records/records.ts";
import { Card } from "../ui/Card.tsx";
import { cn } from "../ui/cn.ts";
import type { RoomPhase } from "./roomPhase.ts";
import { rupeeText } from "./rupees.ts";
import { formatDetailTime } from "./tournamentTimes.ts";
import { playersJoinedText } from "./tournamentSlots.ts";
import type { DetailTournament } from "./useTournamentDetail.ts";

/**
 * Also shown under the disabled PLAY button, so both places word it alike. The 15 minutes are only
 * text here; no card computes them.
 */
export const roomLaterText = "Room will be available 15 minutes before the match starts.";

/**
 * The label is both the visible heading and the accessible name. An empty time leaves the digits
 * out, so a started match can show just its label and LIVE. The digits turn green only in the
 * join_window phase.
 */
export function CountdownCard({ phase, label, time }: { phase: RoomPhase; label: string; time: string }) {
  const Icon = phase === "started" ? Zap : Clock;
  return (
    <Card className="flex flex-col items-center gap-2 text-center" role="timer" aria-label={label}>
      <span className="flex items-center gap-2 text-sm font-semibold text-muted-foreground">
        <Icon aria-hidden className="size-4" />
        {label}
      </span>
      {time && (
        <span
          className={cn(
            "font-display text-4xl font-bold tabular-nums",
            phase === "join_window" && "text-success",
          )}
        >
          {time}
        </span>
      )}
      {phase === "started" && (
        <span className="flex items-center gap-2 text-lg font-bold text-danger">
          <span aria-hidden className="size-2.5 animate-pulse-soft rounded-full bg-danger" />
          LIVE
        </span>
      )}
    </Card>
  );
}

/**
 * One label with its value. The last child of the card drops its bottom border; when a prize
 * follows the rows, the last row is no longer the last child and keeps its border as a divider.
 */
function InfoLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 border-b border-border py-2 text-sm last:border-b-0">
      <span className="text-xs font-semibold text-muted-foreground">{label}</span>
      <span className="text-right font-semibold">{children}</span>
    </div>
  );
}

export function InfoCard({ tournament, joinCount }: { tournament: DetailTournament; joinCount: number }) {
  // Made a number so that it can be compared with zero: "25.00" gets an ENTRY FEE row, "0.00" gets
  // none.
  const fee = toRupees(tournament.entry_fee);
  return (
    <Card>
      <InfoLine label="START">{formatDetailTime(tournament.date_time)}</InfoLine>
      <InfoLine label="MODE">{tournament.mode}</InfoLine>
      <InfoLine label="MAP">{tournament.map}</InfoLine>
      {fee > 0 && <InfoLine label="ENTRY FEE">{rupeeText(fee)}</InfoLine>}
      <InfoLine label="PLAYERS JOINED">{playersJoinedText(tournament, joinCount)}</InfoLine>
      {tournament.prize && (
        <p className="pt-2 text-sm font-semibold text-gold">
          <span aria-hidden>🏆 </span>
          {tournament.prize}
        </p>
      )}
    </Card>
  );
}

/** For a joined player before release: when the room comes, and the time to the start while it counts down. */
export function RoomWaitCard({ startsIn }: { startsIn: string | null }) {
  // Only null hides the countdown line; the sentence about the room stays either way.
  return (
    <Card className="flex flex-col gap-1 text-sm">
      <p>🔒 {roomLaterText}</p>
      {startsIn !== null && (
        <p className="text-muted-foreground">
          Starts in: <span className="font-bold tabular-nums text-foreground">{startsIn}</span>
        </p>
      )}
    </Card>
  );
}

/**
 * The id and the password are checked separately, so a room without a password shows its id alone.
 * With select-all one click selects the whole value for copying.
 */
export function RoomCredentialsCard({ credentials }: { credentials: RoomCredentials }) {
  return (
    <Card className="flex flex-col gap-2 border-success/60" role="region" aria-label="Room credentials">
      <h3 className="text-base font-bold text-success">🟢 ROOM LIVE</h3>
      {credentials.room_id && (
        <p className="flex items-center justify-between gap-2">
          <span className="text-xs font-semibold text-muted-foreground">ROOM ID</span>
          <span className="select-all font-mono text-lg font-bold">{credentials.room_id}</span>
        </p>
      )}
      {credentials.room_password && (
        <p className="flex items-center justify-between gap-2">
          <span className="text-xs font-semibold text-muted-foreground">PASSWORD</span>
          <span className="select-all font-mono text-lg font-bold">{credentials.room_password}</span>
        </p>
      )}
    </Card>
  );
}

/**
 * Line breaks typed into the rules are kept by whitespace-pre-line, while runs of spaces collapse.
 */
export function RulesCard({ rules }: { rules: string }) {
  return (
    <Card className="flex flex-col gap-2">
      <h3 className="text-base font-bold">RULES</h3>
      <p className="whitespace-pre-line text-sm text-muted-foreground">{rules}</p>
    </Card>
  );
}
