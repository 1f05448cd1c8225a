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

describe("a player's allowance spent through the table route", () => {
  it("answers 429 Too Many Requests with the database's message intact", async () => {
    const player = await createTestUser(service.ctx.db);
    const token = await signAccessToken(service.ctx.jwtKey, player);
    const openTicket = () =>
      call(service, "POST", "/rest/v1/support_tickets", {
        token,
        body: { action: "insert", values: { user_id: player.id } },
      });
    for (let i = 0; i < 10; i += 1) expect((await openTicket()).status).toBe(200);
    expect(await openTicket()).toMatchObject({
      status: 429,
      body: { message: "Too many support tickets: at most 10 a day. Please try again in 24 hours." },
    });
  });
});
