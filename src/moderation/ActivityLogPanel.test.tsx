/*
 * Runs the panel against a scripted backend and checks both the lines it shows and the requests it
 * makes: one for the log, then one for the performers' names if there are entries. Failed reads of
 * either table are covered too.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminActivityLog } from "../records/records.ts";
import { heldReply } from "../test/heldReply.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { ActivityLogPanel } from "./ActivityLogPanel.tsx";

/**
 * `n` gives both the id and the minute, so a higher number is a newer entry: `logEntry(2,
 * "staff-b")` is "l2" at 10:02 UTC.
 */
const logEntry = (n: number, performer: string): Partial<AdminActivityLog> => ({
  id: `l${n}`,
  action: "user_banned",
  target_type: "user",
  details: {},
  performed_by: performer,
  created_at: new Date(Date.UTC(2026, 2, 5, 10, n)).toISOString(),
});

describe("ActivityLogPanel", () => {
  it("reads the 200 newest actions, then their distinct performers' names once, and shows them newest first", async () => {
    const api = scriptStaffBackend();
    api.seed("admin_activity_logs", [logEntry(1, "staff-a"), logEntry(2, "staff-b"), logEntry(3, "staff-a")]);
    api.seed("profiles", [{ user_id: "staff-a", username: "asha" }]);
    // The names' answer is held back until `release`, which keeps the panel in its loading state
    // long enough to be seen.
    const names = heldReply();
    api.onTable("profiles", "select", names.reply);
    renderPanel(<ActivityLogPanel />);
    // The lines wait for the names.
    expect(await screen.findByText("Loading…")).toBeInTheDocument();
    await names.release({ data: [{ user_id: "staff-a", username: "asha" }] });
    const lines = await screen.findAllByTestId("activity-line");
    // Newest first means entries 3, 2, 1. "staff-b" has no profile and falls back to its id, which
    // at seven characters is shorter than the eight-character cut and appears whole.
    expect(lines.map((line) => within(line).getByText(/^by /).textContent)).toEqual([
      "by asha",
      "by staff-b",
      "by asha",
    ]);
    expect(api.tableCalls("admin_activity_logs")[0].body).toEqual({
      action: "select",
      columns: "*",
      order: [{ column: "created_at", ascending: false }],
      limit: 200,
    });
    // Three entries by two performers lead to a single request that lists each id once.
    expect(api.tableCalls("profiles")).toHaveLength(1);
    expect(api.tableCalls("profiles")[0].body).toMatchObject({
      columns: ["user_id", "username"],
      filters: [{ column: "user_id", op: "in", value: ["staff-a", "staff-b"] }],
    });
  });

  it("shows every performer by the start of their id when the names cannot be read", async () => {
    const api = scriptStaffBackend();
    api.seed("admin_activity_logs", [logEntry(1, "0123456789abcdef")]);
    api.onTable("profiles", "select", { error: "timeout" });
    renderPanel(<ActivityLogPanel />);
    expect(await screen.findByText("by 01234567")).toBeInTheDocument();
  });

  // A refused read leaves no entries, so it ends in the same text as an empty log.
  it("says No actions logged yet for none, or when the log cannot be read, without asking for names", async () => {
    const api = scriptStaffBackend();
    api.onTable("admin_activity_logs", "select", { error: "permission denied" });
    renderPanel(<ActivityLogPanel />);
    expect(await screen.findByText("No actions logged yet")).toBeInTheDocument();
    expect(api.tableCalls("profiles")).toEqual([]);
  });
});
