/*
 * Guards the match manager page by role and, once past the guard, shows a header and three tabs
 * for tournaments, rooms and results. The console holds only the selected tab; the panels inside
 * do their own work. The results tab adds a step of its own: it lists tournaments and, when one is
 * picked, hands that row to the results entry panel until the user goes back.
 */
import { useEffect, useState } from "react";
import { DoorOpen, House, ListChecks, LogOut, ShieldX, Swords, Trophy } from "lucide-react";
import { useNavigate } from "react-router";
import { backend } from "../backend/client.ts";
import { useAuth } from "../frame/AuthService.tsx";
import type { Tournament } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs.tsx";
import { ResultsEntryPanel } from "./ResultsEntryPanel.tsx";
import { RoomManagementPanel } from "./RoomManagementPanel.tsx";
import { TournamentEditor } from "./TournamentEditor.tsx";
import { modeAndMap } from "./tournamentList.ts";

/** /match-manager: match managers (and super admins) run tournaments, rooms and results. */
export function MatchManagerConsole() {
  const { user, hasRole, signOut } = useAuth();
  const navigate = useNavigate();
  // The selected tab lives in component state and not in the address, so mounting the console
  // again starts on Matches.
  const [tab, setTab] = useState("tournaments");
  // Holding either role is enough, and a plain admin without one of them is refused. The check
  // comes after the hooks because React needs the same hooks to run on every render, whatever the
  // roles are.
  if (!hasRole(["match_manager", "super_admin"])) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-background p-6 text-center">
        <ShieldX aria-hidden className="size-12 text-muted-foreground" />
        <p className="text-lg font-semibold">Match Manager access required</p>
        <Button onClick={() => navigate("/")}>Back to home</Button>
      </main>
    );
  }
  // From here on the user has a permitted role. The tournament editor is opened with creating,
  // results and room actions on but deletion off, which is how this console differs in what it
  // lets its users do to a tournament.
  return (
    <div className="min-h-dvh bg-background text-foreground">
      <header className="flex items-center gap-3 border-b border-border px-3 py-2">
        <Button size="icon" variant="ghost" aria-label="Home" onClick={() => navigate("/")}>
          <House aria-hidden className="size-5" />
        </Button>
        <Swords aria-hidden className="size-6 text-primary" />
        <div className="min-w-0 flex-1">
          <h1 className="font-bold">MATCH MANAGER</h1>
          <p className="truncate text-xs text-muted-foreground">{user?.email}</p>
        </div>
        <Button size="icon" variant="ghost" aria-label="Sign out" onClick={() => void signOut()}>
          <LogOut aria-hidden className="size-5" />
        </Button>
      </header>
      <Tabs value={tab} onValueChange={setTab} className="mx-auto max-w-4xl p-3">
        <TabsList>
          <TabsTrigger value="tournaments">
            <Trophy aria-hidden className="size-4" />
            Matches
          </TabsTrigger>
          <TabsTrigger value="rooms">
            <DoorOpen aria-hidden className="size-4" />
            Rooms
          </TabsTrigger>
          <TabsTrigger value="results">
            <ListChecks aria-hidden className="size-4" />
            Results
          </TabsTrigger>
        </TabsList>
        <TabsContent value="tournaments">
          <TournamentEditor canCreate canDelete={false} canResults canRoom />
        </TabsContent>
        <TabsContent value="rooms">
          <RoomManagementPanel />
        </TabsContent>
        <TabsContent value="results">
          <ResultsTab />
        </TabsContent>
      </Tabs>
    </div>
  );
}

/**
 * The columns that a results row carries. The list needs only some of them; the whole row is
 * passed on to ResultsEntryPanel, so this type and the select below have to change together.
 */
type ResultsChoice = Pick<
  Tournament,
  | "id"
  | "name"
  | "mode"
  | "map"
  | "status"
  | "date_time"
  | "max_players"
  | "prize_type"
  | "per_kill_reward"
  | "prize_pool"
  | "prize_structure"
>;

/** The tournaments that take results, newest first; choosing one opens its results entry. */
function ResultsTab() {
  const [tournaments, setTournaments] = useState<ResultsChoice[]>([]);
  // Null shows the list, and a row shows its results entry. The row is the one read with the list,
  // not fetched anew on opening.
  const [chosen, setChosen] = useState<ResultsChoice | null>(null);
  // Runs once per mount. Going back from a results entry keeps this component mounted, so the list
  // is shown again without another read.
  useEffect(() => {
    // Turned off by the cleanup, so a reply that arrives after the tab has been left is ignored.
    let shown = true;
    // Cancelled tournaments are left out by naming the three wanted statuses, so a status added
    // later stays hidden until it is listed here. Sorting by date_time descending puts the
    // furthest-off start first and the oldest match last.
    void backend
      .from("tournaments")
      .select([
        "id",
        "name",
        "mode",
        "map",
        "status",
        "date_time",
        "max_players",
        "prize_type",
        "per_kill_reward",
        "prize_pool",
        "prize_structure",
      ])
      .in("status", ["upcoming", "live", "completed"])
      .order("date_time", { ascending: false })
      .then(({ data }) => shown && setTournaments(data ?? []));
    return () => {
      shown = false;
    };
  }, []);
  // Placed after the hooks for the same reason as the role check above: returning earlier would
  // change which hooks run once a tournament is chosen. Going back only clears the choice.
  if (chosen) return <ResultsEntryPanel tournament={chosen} onBack={() => setChosen(null)} />;
  return (
    <section className="flex flex-col gap-3">
      <h2 className="text-xl font-bold">Submit Results</h2>
      {tournaments.length === 0 ? (
        <p className="text-muted-foreground">No tournaments</p>
      ) : (
        tournaments.map((tournament) => (
          <button
            key={tournament.id}
            type="button"
            onClick={() => setChosen(tournament)}
            className="flex items-center justify-between gap-2 rounded-card border border-border bg-surface p-3 text-left hover:bg-surface-raised"
          >
            <span>
              <span className="block font-semibold">{tournament.name}</span>
              <span className="block text-xs text-muted-foreground">{modeAndMap(tournament)}</span>
            </span>
            <Badge variant="plain">{tournament.status}</Badge>
          </button>
        ))
      )}
    </section>
  );
}
