/**
 * Test kit of the support screens: a scripted Backend that stores support messages the way the
 * Backend answers them (each with its own id and time), and a fake clock that moves in small steps.
 */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { TableRequest } from "../backend/query.ts";
import type { SupportMessage } from "../records/records.ts";
import { scriptBackend, type ScriptedBackend, type ScriptedUser } from "./scriptedBackend.ts";

export const playerUser: ScriptedUser = { id: "p1", email: "p1@vantorix.test" };
export const staffUser: ScriptedUser = { id: "s1", email: "s1@vantorix.test", roles: ["admin"] };

/** A stored message of the ticket. */
export function messageRow(ticketId: string, id: string, sender: SupportMessage["sender"], body: string) {
  return { id, ticket_id: ticketId, sender, body, created_at: "2025-03-01T10:00:00+00:00", sender_id: null };
}

/** The scripted Backend, with message inserts answered as stored rows with the ids m1, m2, … */
export function scriptSupportBackend(user: ScriptedUser): ScriptedBackend {
  const api = scriptBackend({ user });
  let stored = 0;
  api.onTable("support_messages", "insert", (call) => {
    stored += 1;
    const values = (call.body as TableRequest).values as Record<string, unknown>;
    return { data: { id: `m${stored}`, created_at: new Date().toISOString(), sender_id: null, ...values } };
  });
  return api;
}

/** The values of every write of that kind to the table, in order. */
export function written(
  api: ScriptedBackend,
  table: "support_messages" | "support_tickets" | "support_faqs" | "support_social_links",
  action: TableRequest["action"],
) {
  return api
    .tableCalls(table, action)
    .map((call) => (call.body as TableRequest).values as Record<string, unknown>);
}

/** The filters of every write of that kind, in order (the row a write is aimed at). */
export function aimedAt(
  api: ScriptedBackend,
  table: "support_tickets" | "support_faqs" | "support_social_links",
  action: TableRequest["action"],
) {
  return api.tableCalls(table, action).map((call) => (call.body as TableRequest).filters);
}

/** Fakes the clock from here on (the toast host's animation frames too). */
export function fakeTheClock(): void {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
}

/** Moves the fake clock on in steps of at most 50 ms, letting due answers and effects run at each. */
export async function advanceClock(ms: number): Promise<void> {
  for (let left = ms; left >= 0; left -= 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(left, 50));
    });
  }
}
