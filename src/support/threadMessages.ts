import type { SupportMessage } from "../records/records.ts";

/** A message as the chat and the desk show it. */
export type ThreadMessage = Pick<SupportMessage, "id" | "sender" | "body" | "created_at">;

/**
 * The shown messages with the new ones appended in their order, each only once: a message can arrive
 * as the answer to its own insert, from the new-messages feed and from a re-read, in any order.
 */
export function withNewMessages(
  shown: readonly ThreadMessage[],
  incoming: readonly ThreadMessage[],
): ThreadMessage[] {
  const ids = new Set(shown.map((message) => message.id));
  const added = incoming.filter((message) => {
    if (ids.has(message.id)) return false;
    ids.add(message.id);
    return true;
  });
  return added.length === 0 ? (shown as ThreadMessage[]) : [...shown, ...added];
}
