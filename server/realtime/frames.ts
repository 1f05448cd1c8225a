import type { TableChange } from "./change.ts";

export type ServerFrame =
  | { type: "subscribed"; id: string }
  | { type: "error"; id: string | null; message: string }
  | { type: "pong" }
  /** Changes of the subscription may have been missed: read again, as after a reconnect. */
  | { type: "resync"; id: string };

// Rows may hold 64-bit integers; they travel as text.
export const jsonText = (value: unknown) =>
  JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v));

/**
 * A change frame is the same for every subscription that receives it but for the id: everything after
 * the id is written once per change and audience (`changeFrameTail`), and only the id per subscription.
 */
export function changeFrameTail(
  change: TableChange,
  row: Record<string, unknown> | null,
  old: Record<string, string> | null,
): string {
  return (
    `,"table":${JSON.stringify(change.table)},"eventType":${JSON.stringify(change.type)}` +
    `,"new":${jsonText(row)},"old":${jsonText(old)}}`
  );
}

export const changeFrameText = (subscriptionId: string, tail: string) =>
  `{"type":"change","id":${JSON.stringify(subscriptionId)}${tail}`;
