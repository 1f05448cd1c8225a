/*
 * Composes the tournament page from loaded data, the clock and the player's actions. One hook
 * supplies the row, the joined flag, the join count and the credentials; the actions hook receives
 * those credentials and markJoined, the way for a join to flow back into the same data. The phase
 * is worked out anew on each render from the row and the current time, and the badge, countdown
 * and join bar follow from it. The only state kept here directly is the consent tick.
 */
import { useState } from "react";
import { useParams } from "react-router";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar } from "../frame/BottomNavBar.tsx";
import { hasPrizeStructure, prizeTypeOf } from "../../shared/prizes.ts";
import { Badge } from "../ui/Badge.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { roomCountdown } from "./countdown.ts";
import { CountdownCard, InfoCard, RoomCredentialsCard, RoomWaitCard, RulesCard } from "./DetailCards.tsx";
import { JoinBar, PlayBlock } from "./DetailControls.tsx";
import { joinBarState } from "./joinBar.ts";
import { PrizeDistribution } from "./PrizeDistribution.tsx";
import { phaseBadge, roomPhase, takesJoins } from "./roomPhase.ts";
import { TournamentConsent } from "./TournamentConsent.tsx";
import { TournamentResults } from "./TournamentResults.tsx";
import { useDetailActions } from "./useDetailActions.ts";
import { useNow } from "./useNow.ts";
import { useTournamentDetail } from "./useTournamentDetail.ts";

function Centered({ text }: { text: string }) {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background p-6 text-muted-foreground">
      <p>{text}</p>
    </main>
  );
}

/** A tournament: its rules and room phase, joining, the room once released, and the results afterwards. */
export function TournamentDetailScreen() {
  const { id = "" } = useParams();
  const { user } = useAuth();
  const now = useNow(1000);
  const detail = useTournamentDetail(id, user?.id);
  const { tournament, joined, joinCount, credentials } = detail;
  const actions = useDetailActions(id, !!user, credentials, detail.markJoined);
  // Stored together with the id it was given for. If the route changes from t1 to t2 while the
  // screen stays mounted, "t1" no longer matches and the box reads as unticked, with no effect
  // needed to reset it.
  const [consent, setConsent] = useState({ for: id, ticked: false });
  // The consent tick belongs to one tournament.
  const consented = consent.for === id && consent.ticked;

  // These returns must stay below the hooks, as React needs the same hooks to run in the same
  // order on every render.
  if (detail.loading) return <Centered text="Loading..." />;
  if (!tournament) return <Centered text="Tournament not found" />;

  const phase = roomPhase(tournament, now);
  const badge = phaseBadge(tournament, phase);
  const countdown = roomCountdown(tournament, phase, now);
  const completed = tournament.status === "completed";
  const released = tournament.room_released;
  const joining = actions.joining;
  const bar = joinBarState(tournament, { phase, joined, joins: joinCount, consented, joining });
  // A prize structure on the row is ignored unless the type is top_rank.
  const showsPrizes =
    prizeTypeOf(tournament.prize_type) === "top_rank" && hasPrizeStructure(tournament.prize_structure);
  // A room id or a password alone is enough to show the card; with both empty it stays hidden even
  // after the release.
  const showsCredentials = joined && released && !!(credentials?.room_id || credentials?.room_password);

  // The wait card gets a time only while the countdown is labelled "Room opens in"; under another
  // label it gets null, as that time counts towards something else. The consent box goes once the
  // phase is "started", even if the row itself would still take joins.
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
        {!completed && <CountdownCard phase={phase} label={countdown.label} time={countdown.time} />}
        <InfoCard tournament={tournament} joinCount={joinCount} />
        {joined && !completed && !released && (
          <RoomWaitCard startsIn={countdown.label === "Room opens in" ? countdown.time : null} />
        )}
        {showsCredentials && credentials && <RoomCredentialsCard credentials={credentials} />}
        {showsPrizes && <PrizeDistribution prizeStructure={tournament.prize_structure} />}
        {tournament.rules && <RulesCard rules={tournament.rules} />}
        {completed && joined && (
          <div className="rounded-card border border-success/50 bg-success/15 py-4 text-center text-xl font-bold text-success">
            MATCH COMPLETED
          </div>
        )}
        {joined && !completed && (
          <PlayBlock released={released} opening={actions.opening} onPlay={() => void actions.openRoom()} />
        )}
        {completed && <TournamentResults tournamentId={tournament.id} />}
        {takesJoins(tournament) && !joined && phase !== "started" && (
          <TournamentConsent checked={consented} onChange={(ticked) => setConsent({ for: id, ticked })} />
        )}
      </div>
      <JoinBar bar={bar} joining={joining} onJoin={() => void actions.joinTournament()} />
      <BottomNavBar />
    </main>
  );
}
