import { useRef, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import type { RoomCredentials } from "../records/records.ts";
import { detailJoinErrorText } from "./joinErrors.ts";
import { openableRoomLink } from "./roomLink.ts";

/** The room link when none is held: a fresh credentials read, else the link procedure; their errors give none. */
async function fetchedRoomLink(id: string): Promise<string | null> {
  const credentials = await backend.rpc("get_room_credentials", { p_tournament_id: id });
  const credentialsLink = openableRoomLink(credentials.data?.[0]?.room_link);
  if (credentialsLink) return credentialsLink;
  const { data } = await backend.rpc("get_room_link", { p_tournament_id: id });
  return openableRoomLink(data);
}

/** The detail screen's two actions, each running once at a time: joining and opening the room (PLAY). */
export function useDetailActions(
  id: string,
  signedIn: boolean,
  credentials: RoomCredentials | null,
  markJoined: () => void,
) {
  const [joining, setJoining] = useState(false);
  const [opening, setOpening] = useState(false);
  const joinRunning = useRef(false);
  const openRunning = useRef(false);

  async function joinTournament() {
    if (!signedIn) {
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
      const link = openableRoomLink(credentials?.room_link) ?? (await fetchedRoomLink(id));
      if (link) window.open(link, "_blank", "noopener,noreferrer");
      else toast.error("Room not available");
    } catch {
      toast.error("Failed to get room link");
    } finally {
      openRunning.current = false;
      setOpening(false);
    }
  }

  return { joining, opening, joinTournament, openRoom };
}
