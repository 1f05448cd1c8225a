/*
 * Lets a signed-in room manager paste one link for each room assigned to them. An outer component
 * settles who may enter and passes the user id to an inner one, which does the loading and saving.
 * Rooms and their stored links come from two tables and are joined by tournament id. A stored link
 * turns the card's input into read-only text, and that switch happens through a reload after the
 * save, not through local state.
 */
import { useCallback, useEffect, useState } from "react";
import { Lock } from "lucide-react";
import { Navigate } from "react-router";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { useAuth } from "../frame/AuthService.tsx";
import { BottomNavBar, bottomNavBarSpace } from "../frame/BottomNavBar.tsx";
import { LoadingPlaceholder } from "../frame/LoadingPlaceholder.tsx";
import type { Id, Tournament } from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { cn } from "../ui/cn.ts";
import { Input } from "../ui/Input.tsx";

/**
 * Must match the columns named in the `load` query: a field added here also has to be selected
 * there, or it would be missing at run time.
 */
type AssignedRoom = Pick<
  Tournament,
  "id" | "name" | "mode" | "map" | "date_time" | "status" | "room_released" | "room_link_set_at"
>;

const linkExample = "https://ff.garena.com/room/1234567";

/**
 * The order of the checks matters. A released room that also has a link shows as released, and
 * "ready" means a link is stored but the release is still to come.
 */
function roomBadge(room: AssignedRoom, savedLink: string | undefined) {
  if (room.room_released) return <Badge variant="success">🟢 ROOM RELEASED</Badge>;
  if (savedLink) return <Badge variant="pending">🟠 ROOM READY</Badge>;
  return <Badge variant="muted">PENDING</Badge>;
}

/** /room-manager: the room manager pastes the share link of each upcoming or live room assigned to them, once. */
export function RoomManagerConsole() {
  const { user, loading, hasRole } = useAuth();
  // This has to come before the user check. While sign-in is still being settled `user` may not be
  // known yet, and testing it first could send a signed-in manager to /auth.
  if (loading) return <LoadingPlaceholder />;
  if (!user) return <Navigate to="/auth" replace />;
  // Other staff roles do not count, so an admin without this role is sent home too. `replace`
  // keeps the refused page out of the browser history, so going back does not bounce the user
  // again.
  if (!hasRole("room_manager")) return <Navigate to="/" replace />;
  return <AssignedRooms userId={user.id} />;
}

/**
 * Kept apart from the guards so that it mounts only for an admitted user: `userId` is always
 * present, and no query is sent for anyone who is redirected.
 */
function AssignedRooms({ userId }: { userId: Id }) {
  const [rooms, setRooms] = useState<AssignedRoom[]>([]);
  // `links` holds what the backend has stored and decides whether a card is locked; `pasted` holds
  // unsent text for each room. Keeping them apart stops a half-typed link from locking its own
  // card.
  const [links, setLinks] = useState<Record<Id, string>>({});
  const [pasted, setPasted] = useState<Record<Id, string>>({});
  const [savingId, setSavingId] = useState<Id | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    const { data } = await backend
      .from("tournaments")
      .select(["id", "name", "mode", "map", "date_time", "status", "room_released", "room_link_set_at"])
      .eq("assigned_room_manager_id", userId)
      .in("status", ["upcoming", "live"])
      .order("date_time", { ascending: true });
    const assigned = data ?? [];
    const { data: credentials } =
      assigned.length > 0
        ? await backend
            .from("tournament_room_credentials")
            .select(["tournament_id", "room_link"])
            .in(
              "tournament_id",
              assigned.map((room) => room.id),
            )
        : { data: [] };
    setRooms(assigned);
    // Turns the rows into a lookup by tournament id. Rows without a usable link are dropped, so a
    // room has an entry here exactly when its card should be locked.
    setLinks(
      Object.fromEntries(
        (credentials ?? []).filter((row) => row.room_link).map((row) => [row.tournament_id, row.room_link]),
      ),
    );
    // Nothing sets this back to true, so the reload after a save keeps the list on screen instead
    // of flashing the loading text.
    setLoading(false);
  }, [userId]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async (room: AssignedRoom) => {
    // A room nobody typed into has no entry yet, hence the fallback. Trimming comes before the
    // check, so a field holding only spaces counts as empty and " abc " is sent as "abc".
    const link = (pasted[room.id] ?? "").trim();
    if (!link) {
      toast.error("Paste a room link first");
      return;
    }
    setSavingId(room.id);
    const { error } = await backend.rpc("room_manager_set_link", { p_tournament_id: room.id, p_link: link });
    // Cleared before the error check, so the button can be used again after a refusal as well as
    // after a success.
    setSavingId(null);
    if (error) {
      toast.error(error.message);
      return;
    }
    toast.success("Room link saved & locked");
    // Reached only on success. After a refusal the pasted text stays in the field, ready to be
    // corrected.
    setPasted((previous) => ({ ...previous, [room.id]: "" }));
    void load();
  };

  return (
    <main className={cn("min-h-dvh bg-background px-4 pt-6 text-foreground", bottomNavBarSpace)}>
      <header className="mb-4">
        <h1 className="text-2xl font-bold">Room Manager</h1>
        <p className="text-sm text-muted-foreground">Paste &amp; save Free Fire custom room links</p>
      </header>
      {loading ? (
        <p className="text-muted-foreground">Loading…</p>
      ) : rooms.length === 0 ? (
        <p className="text-muted-foreground">No tournaments assigned to you yet.</p>
      ) : (
        <ul className="flex flex-col gap-3">
          {rooms.map((room) => {
            const start = new Date(room.date_time);
            const savedLink = links[room.id];
            return (
              <li key={room.id}>
                <Card role="article" className="flex flex-col gap-3" aria-label={room.name}>
                  <div className="flex items-start justify-between gap-2">
                    <div>
                      <h2 className="font-bold">{room.name}</h2>
                      <p className="text-xs text-muted-foreground">
                        {start.toLocaleDateString()} ·{" "}
                        {start.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" })} · {room.map} ·{" "}
                        {room.mode}
                      </p>
                    </div>
                    {roomBadge(room, savedLink)}
                  </div>
                  {savedLink ? (
                    <div className="flex flex-col gap-1 text-sm">
                      <p className="flex items-center gap-1 font-semibold text-success">
                        <Lock aria-hidden className="size-4" />
                        Locked
                      </p>
                      <p className="break-all">{savedLink}</p>
                      {room.room_link_set_at && (
                        <p className="text-xs text-muted-foreground">
                          Saved {new Date(room.room_link_set_at).toLocaleString()}
                        </p>
                      )}
                      <p className="text-xs text-muted-foreground">
                        Auto-releases 15 minutes before match. Ask super admin to reset if wrong.
                      </p>
                    </div>
                  ) : (
                    <div className="flex flex-col gap-2">
                      <Input
                        aria-label="Room link"
                        placeholder={`Paste Free Fire Custom Room Link (${linkExample})`}
                        value={pasted[room.id] ?? ""}
                        onChange={(event) =>
                          setPasted((previous) => ({ ...previous, [room.id]: event.target.value }))
                        }
                      />
                      <Button disabled={savingId === room.id} onClick={() => void save(room)}>
                        {savingId === room.id ? "Saving…" : "Save Room Link"}
                      </Button>
                    </div>
                  )}
                </Card>
              </li>
            );
          })}
        </ul>
      )}
      <BottomNavBar />
    </main>
  );
}
