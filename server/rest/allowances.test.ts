/*
 * Opens support tickets through the table route as a signed-in player until a limit is reached,
 * then expects the next insert to be refused. Both cases run the same steps and differ in the
 * limit, the message and whether tickets are solved along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call } from "../test/authCalls.ts";
import { startTestService, type TestService } from "../test/service.ts";
import { signAccessToken } from "../test/tokens.ts";
import { createTestUser } from "../test/users.ts";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

describe("a player's limit reached through the table route", () => {
  it.each([
    ["unresolved tickets", 3, false, "Too many open support tickets: at most 3 at a time."],
    [
      "tickets opened in a day",
      10,
      true,
      "Too many support tickets: at most 10 a day. Please try again in 24 hours.",
    ],
  ])(
    "answers %s beyond the limit with 429 Too Many Requests and the database's message intact",
    async (_case, limit, solveEach, message) => {
      // A new player for each case keeps the tickets of one case out of the other's count.
      const player = await createTestUser(service.ctx.db);
      const token = await signAccessToken(service.ctx.jwtKey, player);
      const openTicket = () =>
        call<{ data: { id: string }[] }>(service, "POST", "/rest/v1/support_tickets", {
          token,
          body: { action: "insert", values: { user_id: player.id }, returning: true, columns: ["id"] },
        });
      for (let i = 0; i < limit; i += 1) {
        const opened = await openTicket();
        expect(opened.status).toBe(200);
        // Solving each ticket keeps the limit of 3 unresolved ones from stopping the loop before
        // the tenth ticket of the day.
        if (solveEach)
          await service.ctx.db.query("update public.support_tickets set status = 'solved' where id = $1", [
            opened.body.data[0].id,
          ]);
      }
      expect(await openTicket()).toMatchObject({ status: 429, body: { message } });
    },
  );
});
