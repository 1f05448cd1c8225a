/*
 * Shows upcoming and live tournaments, earliest start first, and lets an admin set the match
 * manager of each. Mounting loads tournaments and managers together, and a successful assignment
 * runs the same load again, so the cards show what the backend holds and not a local guess. The
 * manager list serves both as the drop-down options and as the lookup that turns an assigned id
 * into a name.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import type { Id, Tournament } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Card } from "../ui/Card.tsx";
import { Select } from "../ui/Select.tsx";
import { modeAndMap } from "./tournamentList.ts";

type MonitoredTournament = Pick<
  Tournament,
  "id" | "name" | "mode" | "map" | "status" | "date_time" | "room_released" | "assigned_to"
>;

interface MatchManager {
  user_id: Id;
  username: string;
}

/**
 * Stands for "no manager" in the drop-down, whose values are strings. It is turned into null
 * before being sent and must never equal a real user id.
 */
const unassign = "unassign";

async function loadMonitor(): Promise<{ tournaments: MonitoredTournament[]; managers: MatchManager[] }> {
  // Neither of these reads needs the other, so they run together; the profile read has to wait
  // because it uses the ids found in the roles.
  const [{ data: tournaments }, { data: roles }] = await Promise.all([
    backend
      .from("tournaments")
      .select(["id", "name", "mode", "map", "status", "date_time", "room_released", "assigned_to"])
      .in("status", ["upcoming", "live"])
      .order("date_time", { ascending: true }),
    backend.from("user_roles").select(["user_id"]).eq("role", "match_manager"),
  ]);
  const managerIds = (roles ?? []).map((role) => role.user_id);
  // With no match managers the profile read is skipped, as there is nobody to look up.
  const { data: profiles } =
    managerIds.length > 0
      ? await backend.from("profiles").select(["user_id", "username"]).in("user_id", managerIds)
      : { data: [] };
  // Data that comes back null becomes an empty list, so callers can map and search without
  // checking.
  return { tournaments: tournaments ?? [], managers: profiles ?? [] };
}

/** Every upcoming and live tournament with its room state and the match manager assigned to it. */
export function LiveMonitorPanel() {
  const [tournaments, setTournaments] = useState<MonitoredTournament[]>([]);
  const [managers, setManagers] = useState<MatchManager[]>([]);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on mount only. A new function per render would start a load after every state change.
  const load = useCallback(async () => {
    const loaded = await loadMonitor();
    setTournaments(loaded.tournaments);
    setManagers(loaded.managers);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const assign = async (tournament: MonitoredTournament, choice: string) => {
    // Choosing a manager sends their user id, for example "mm1", while choosing Unassign sends
    // null, which clears the assignment.
    const { error } = await backend.rpc("assign_tournament_manager", {
      p_tournament_id: tournament.id,
      p_manager_id: choice === unassign ? null : choice,
    });
    // A refusal shows the backend's message and stops before the reload. No state was touched, so
    // the drop-down keeps the value it had.
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success("Assignment updated");
    void load();
  };

  // The Unassign entry comes first and is present even when there are no managers, so the
  // drop-down has an option matching its fallback value.
  const options = [
    { value: unassign, label: "Unassign" },
    ...managers.map((manager) => ({ value: manager.user_id, label: manager.username })),
  ];

  return (
    <section className="flex flex-col gap-4">
      <h2 className="text-xl font-bold">Live Monitoring</h2>
      {tournaments.length === 0 ? (
        <p className="text-muted-foreground">No active matches</p>
      ) : (
        <ul className="flex flex-col gap-3">
          {tournaments.map((tournament) => {
            // Looks only among current match managers. A tournament assigned to anyone else finds
            // no entry, so its card reads "Unassigned" and the drop-down rests on Unassign
            // although assigned_to holds an id.
            const manager = managers.find((each) => each.user_id === tournament.assigned_to);
            return (
              <li key={tournament.id}>
                <Card role="article" className="flex flex-col gap-2" aria-label={tournament.name}>
                  <h3 className="font-bold">{tournament.name}</h3>
                  <p className="text-xs text-muted-foreground">{modeAndMap(tournament)}</p>
                  <div className="flex gap-2">
                    {tournament.status === "live" ? (
                      <Badge variant="danger">🔴 LIVE</Badge>
                    ) : (
                      <Badge variant="pending">🟡 UPCOMING</Badge>
                    )}
                    {tournament.room_released ? (
                      <Badge variant="success">ROOM OPEN</Badge>
                    ) : (
                      <Badge variant="muted">ROOM CLOSED</Badge>
                    )}
                  </div>
                  <div className="flex items-center gap-2 text-sm">
                    <span className="shrink-0">Manager: {manager?.username ?? "Unassigned"}</span>
                    <Select
                      aria-label="Match manager"
                      value={manager ? manager.user_id : unassign}
                      options={options}
                      onValueChange={(choice) => void assign(tournament, choice)}
                    />
                  </div>
                </Card>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
