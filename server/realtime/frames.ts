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
 * A change frame is the same for every subscription that receives it but for the id: the subscription's
 * own head (`changeFrameHead`, encoded once per subscription) joined to the rest (`changeFrameTail`,
 * encoded once per change and audience).
 */
export function changeFrameTail(
  change: TableChange,
  row: Record<string, unknown> | null,
  old: Record<string, string> | null,
): Buffer {
  return Buffer.from(
    `,"table":${JSON.stringify(change.table)},"eventType":${JSON.stringify(change.type)}` +
      `,"new":${jsonText(row)},"old":${jsonText(old)}}`,
  );
}

const heads = new WeakMap<object, Buffer>();

export function changeFrameHead(subscription: { id: string }): Buffer {
  let head = heads.get(subscription);
  if (!head)
    heads.set(subscription, (head = Buffer.from(`{"type":"change","id":${JSON.stringify(subscription.id)}`)));
  return head;
}
