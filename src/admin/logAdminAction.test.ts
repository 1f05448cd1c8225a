/*
 * Checks what logAdminAction sends and that a failed write doesn't reach the caller, against a
 * scripted backend that records the calls.
 */
import { describe, expect, it } from "vitest";
import { scriptBackend } from "../test/scriptedBackend.ts";
import { logAdminAction } from "./logAdminAction.ts";

describe("logAdminAction", () => {
  it.each([
    [
      "with details",
      () => logAdminAction("tournament_created", "tournament", "t1", { name: "Night Cup" }),
      {
        p_action: "tournament_created",
        p_target_type: "tournament",
        p_target_id: "t1",
        p_details: { name: "Night Cup" },
      },
    ],
    [
      "without details, as an empty object",
      () => logAdminAction("tournament_deleted", "tournament", "t2"),
      { p_action: "tournament_deleted", p_target_type: "tournament", p_target_id: "t2", p_details: {} },
    ],
  ])("sends the action %s", async (_what, log, body) => {
    const api = scriptBackend({ user: { id: "a1", roles: ["admin"] } });
    await log();
    // Comparing the whole list also proves that the action is sent exactly once.
    expect(api.rpcCalls("log_admin_action").map((call) => call.body)).toEqual([body]);
  });

  // Two kinds of failure: the backend answers with an error, or it can't be reached at all.
  it.each([{ error: "Not authorized" }, { unreachable: true as const }])(
    "resolves quietly when the write fails (%j)",
    async (reply) => {
      const api = scriptBackend({ user: { id: "a1", roles: ["admin"] } });
      api.onRpc("log_admin_action", reply);
      await expect(logAdminAction("user_banned", "user", "u1")).resolves.toBeUndefined();
      // The write was really attempted, and not repeated after the failure.
      expect(api.rpcCalls("log_admin_action")).toHaveLength(1);
    },
  );
});
