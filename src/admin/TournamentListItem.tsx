/*
 * Renders one tournament as a card: name, mode, map, filled slots and status, then a row of
 * buttons. Which buttons appear depends on three things together: the host's controls, the
 * tournament's status and whether its room is released. The card changes nothing itself; a press
 * calls one of the actions, and the new state arrives through the props after the owner has loaded
 * it.
 */
import { Pencil, Trash2 } from "lucide-react";
import type { Tournament, TournamentStatus } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { cn } from "../ui/cn.ts";
import { joinedOfSlots, modeAndMap, statusBadge } from "./tournamentList.ts";

export interface TournamentControls {
  /**
   * Covers CANCEL as well as the delete button.
   */
  canDelete: boolean;
  canResults: boolean;
  /**
   * Hides RELEASE; the ROOM LIVE badge shows regardless.
   */
  canRoom: boolean;
}

export interface TournamentActions {
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Called with the status to move to: "live" from LIVE, "completed" from DONE, "cancelled" from
   * CANCEL.
   */
  onStatus: (status: TournamentStatus) => void;
  onRelease: () => void;
  onPlayers: () => void;
  onResults: () => void;
}

/** One tournament of the editor's list with the controls its host allows. */
export function TournamentListItem({
  tournament,
  joined,
  controls,
  actions,
}: {
  tournament: Tournament;
  joined: number;
  controls: TournamentControls;
  actions: TournamentActions;
}) {
  const { status } = tournament;
  const badge = statusBadge(status);
  // CANCEL is offered only in these two statuses; completed and cancelled are end states on this
  // card.
  const open = status === "upcoming" || status === "live";
  // With all controls on, an upcoming tournament with an unreleased room offers LIVE, CANCEL and
  // RELEASE. Once live it has DONE in place of LIVE, and once completed both DONE and CANCEL are
  // gone. RELEASE gives way to the ROOM LIVE badge when room_released is set.
  return (
    <Card role="article" className="flex flex-col gap-2" aria-label={tournament.name}>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <h3 className="truncate font-bold">{tournament.name}</h3>
          <p className="text-xs text-muted-foreground">
            {modeAndMap(tournament)} · {joinedOfSlots(joined, tournament.max_players)}
          </p>
        </div>
        <Badge variant={badge.variant} className={cn(badge.struck && "line-through")}>
          {badge.text}
        </Badge>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button size="icon" variant="ghost" aria-label="Edit" onClick={actions.onEdit}>
          <Pencil aria-hidden className="size-4" />
        </Button>
        {controls.canDelete && (
          <Button size="icon" variant="ghost" aria-label="Delete" onClick={actions.onDelete}>
            <Trash2 aria-hidden className="size-4 text-danger" />
          </Button>
        )}
        {status === "upcoming" && (
          <Button size="sm" variant="secondary" onClick={() => actions.onStatus("live")}>
            LIVE
          </Button>
        )}
        {status === "live" && (
          <Button size="sm" variant="secondary" onClick={() => actions.onStatus("completed")}>
            DONE
          </Button>
        )}
        {controls.canDelete && open && (
          <Button size="sm" variant="destructive" onClick={() => actions.onStatus("cancelled")}>
            CANCEL
          </Button>
        )}
        {controls.canRoom && !tournament.room_released && status !== "cancelled" && (
          <Button size="sm" onClick={actions.onRelease}>
            RELEASE
          </Button>
        )}
        {tournament.room_released && <Badge variant="success">ROOM LIVE</Badge>}
        <Button size="sm" variant="outline" onClick={actions.onPlayers}>
          PLAYERS
        </Button>
        {controls.canResults && (
          <Button size="sm" variant="outline" onClick={actions.onResults}>
            RESULTS
          </Button>
        )}
      </div>
    </Card>
  );
}
