import type { StatusListener } from "../backend/realtime.ts";

/**
 * A channel status listener that runs `catchUp` each time the Backend confirms the subscription again
 * (after a dropped connection): changes made while disconnected are not replayed, so they are read.
 */
export function catchUpAfterReconnect(catchUp: () => void): StatusListener {
  let confirmed = false;
  return (status) => {
    if (status !== "SUBSCRIBED") return;
    if (confirmed) catchUp();
    confirmed = true;
  };
}
