import { useRef, useState, type ReactNode } from "react";
import { Clock, Zap } from "lucide-react";
import { useParams } from "react-router";
import { toast } from "sonner";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar } from "../frame/BottomNavBar.tsx";
import { backend } from "../backend/client.ts";
import { toRupees } from "../records/money.ts";
import { hasPrizeStructure, prizeTypeOf } from "../records/prizes.ts";
import type { RoomCredentials } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { cn } from "../ui/cn.ts";
import { roomCountdown } from "./countdown.ts";
import { detailJoinErrorText } from "./joinErrors.ts";
import { joinBarState } from "./joinBar.ts";
import { PrizeDistribution } from "./PrizeDistribution.tsx";
import { openableRoomLink } from "./roomLink.ts";
import { roomPhase, roomPhaseBadges, type RoomPhase } from "./roomPhase.ts";
import { rupeeText } from "./rupees.ts";
import { TournamentConsent } from "./TournamentConsent.tsx";
import { TournamentResults } from "./TournamentResults.tsx";
import { formatDetailTime } from "./tournamentTimes.ts";
import { playersJoinedText } from "./tournamentSlots.ts";
import { useNow } from "./useNow.ts";
import { useTournamentDetail, type DetailTournament } from "./useTournamentDetail.ts";

const roomLaterText = "Room will be available 15 minutes before the match starts.";

function Centered({ text }: { text: string }) {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background p-6 text-muted-foreground">
      <p>{text}</p>
    </main>
  );
}

function CountdownCard({ phase, label, time }: { phase: RoomPhase; label: string; time: string }) {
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

function InfoLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 border-b border-border py-2 text-sm last:border-b-0">
      <span className="text-xs font-semibold text-muted-foreground">{label}</span>
      <span className="text-right font-semibold">{children}</span>
    </div>
  );
}

function InfoCard({ tournament, joinCount }: { tournament: DetailTournament; joinCount: number }) {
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

function RoomCredentialsCard({ credentials }: { credentials: RoomCredentials }) {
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

/** A tournament: its rules and room phase, joining, the room once released, and the results afterwards. */
export function TournamentDetailScreen() {
  const { id = "" } = useParams();
  const { user } = useAuth();
  const now = useNow(1000);
  const { tournament, loading, joined, joinCount, credentials, markJoined } = useTournamentDetail(
    id,
    user?.id,
  );
  const [consented, setConsented] = useState(false);
  const [joining, setJoining] = useState(false);
  const [opening, setOpening] = useState(false);
  const joinRunning = useRef(false);
  const openRunning = useRef(false);

  // The consent tick belongs to one tournament.
  const [consentFor, setConsentFor] = useState(id);
  if (consentFor !== id) {
    setConsentFor(id);
    setConsented(false);
  }

  async function joinTournament() {
    if (!user) {
      toast.error("Please sign in");
      return;
    }
    if (joinRunning.current) return;
    joinRunning.current = true;
    setJoining(true);
    const { error } = await backend.rpc("join_tournament_with_fee", { p_tournament_id: id });
    if (error) toast.error(detailJoinErrorText(error.message));
    else {
      toast.success("Joined! Entry fee deducted from wallet.");
      markJoined();
    }
    joinRunning.current = false;
    setJoining(false);
  }

  async function openRoom() {
    if (openRunning.current) return;
    openRunning.current = true;
    setOpening(true);
    try {
      // The held link opens before anything is awaited, while the tap still lets the page open a tab.
      let link = openableRoomLink(credentials?.room_link);
      if (!link) {
        const { data } = await backend.rpc("get_room_credentials", { p_tournament_id: id });
        link = openableRoomLink(data?.[0]?.room_link);
      }
      if (!link) {
        const { data } = await backend.rpc("get_room_link", { p_tournament_id: id });
        link = openableRoomLink(data);
      }
      if (link) window.open(link, "_blank", "noopener,noreferrer");
      else toast.error("Room not available");
    } catch {
      toast.error("Failed to get room link");
    } finally {
      openRunning.current = false;
      setOpening(false);
    }
  }

  if (loading) return <Centered text="Loading..." />;
  if (!tournament) return <Centered text="Tournament not found" />;

  const phase = roomPhase(tournament, now);
  const badge = roomPhaseBadges[phase];
  const countdown = roomCountdown(tournament, phase, now);
  const completed = tournament.status === "completed";
  const released = tournament.room_released;
  const bar = joinBarState(tournament, { phase, joined, joins: joinCount, consented, joining });
  const showsPrizes =
    prizeTypeOf(tournament.prize_type) === "top_rank" && hasPrizeStructure(tournament.prize_structure);

  return (
    <main className="min-h-dvh bg-background pb-[calc(9rem+env(safe-area-inset-bottom))]">
      <PageHeader
        title={tournament.name}
        right={
          <Badge variant={badge.look} pulse={badge.pulse} data-testid="phase-badge">
            {badge.text}
          </Badge>
        }
      />
      <div className="mx-auto flex max-w-lg flex-col gap-4 p-4">
        <h2 className="text-2xl font-bold">{tournament.name}</h2>
        {phase !== "completed" && (
          <CountdownCard phase={phase} label={countdown.label} time={countdown.time} />
        )}
        <InfoCard tournament={tournament} joinCount={joinCount} />
        {joined && !completed && !released && (
          <Card className="flex flex-col gap-1 text-sm">
            <p>🔒 {roomLaterText}</p>
            {countdown.label === "Room opens in" && (
              <p className="text-muted-foreground">
                Starts in: <span className="font-bold tabular-nums text-foreground">{countdown.time}</span>
              </p>
            )}
          </Card>
        )}
        {joined && released && credentials && (credentials.room_id || credentials.room_password) && (
          <RoomCredentialsCard credentials={credentials} />
        )}
        {showsPrizes && <PrizeDistribution prizeStructure={tournament.prize_structure} />}
        {tournament.rules && (
          <Card className="flex flex-col gap-2">
            <h3 className="text-base font-bold">RULES</h3>
            <p className="whitespace-pre-line text-sm text-muted-foreground">{tournament.rules}</p>
          </Card>
        )}
        {completed && joined && (
          <div className="rounded-card border border-success/50 bg-success/15 py-4 text-center text-xl font-bold text-success">
            MATCH COMPLETED
          </div>
        )}
        {joined && !completed && (
          <div className="flex flex-col items-center gap-2">
            <Button
              size="lg"
              className="h-16 w-full text-2xl"
              disabled={!released || opening}
              onClick={released ? () => void openRoom() : undefined}
            >
              {opening ? (
                <>
                  <Spinner size="md" />
                  CONNECTING...
                </>
              ) : (
                "PLAY"
              )}
            </Button>
            {!released && <p className="text-center text-xs text-muted-foreground">{roomLaterText}</p>}
          </div>
        )}
        {completed && <TournamentResults tournamentId={tournament.id} />}
        {!completed && !joined && phase !== "started" && (
          <TournamentConsent checked={consented} onChange={setConsented} />
        )}
      </div>
      <div className="fixed inset-x-0 bottom-[calc(4rem+env(safe-area-inset-bottom))] z-30 border-t border-border bg-background/95 p-3 backdrop-blur">
        <div className="mx-auto max-w-lg">
          <Button
            size="lg"
            variant={bar.look === "joined" ? "success" : bar.look === "closed" ? "secondary" : "primary"}
            className="w-full"
            disabled={!bar.enabled}
            aria-busy={joining || undefined}
            onClick={bar.enabled ? () => void joinTournament() : undefined}
          >
            {joining ? <Spinner size="md" label="Joining" /> : bar.text}
          </Button>
        </div>
      </div>
      <BottomNavBar />
    </main>
  );
}
