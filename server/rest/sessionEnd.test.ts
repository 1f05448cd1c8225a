/*
 * Runs a real test service and checks that an access token stops working for a paid join once its
 * session is over. Each test funds a player, ends the session in its own way, by sign-out or by
 * replaying a used refresh token, and then tries to join. The wallet is read straight from the
 * database, so the result does not rest on the error message alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, signedInPlayer, type SessionBody } from "../test/authCalls.ts";
import { createTournament } from "../test/procedureFixtures.ts";
import { startTestService, type TestService } from "../test/service.ts";

// An access token stays signed and unexpired for an hour after its session ends; a procedure that moves
// money answers it as the ended session it is.
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// If startup failed, `service` is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => service?.close());

/**
 * The starting balance of 500 is what the expected balances below are counted from.
 */
async function payingPlayer(): Promise<{ id: string; session: SessionBody }> {
  const { session } = await signedInPlayer(service);
  await service.ctx.db.query(
    "update public.profiles set wallet_balance = 500, is_verified = true where user_id = $1",
    [session.user.id],
  );
  return { id: session.user.id, session };
}

/**
 * Creates a tournament for each call, so a second join cannot be refused merely for repeating the
 * first.
 */
const join = async (accessToken: string) =>
  call<{ message?: string }>(service, "POST", "/rest/v1/rpc/join_tournament_with_fee", {
    token: accessToken,
    body: { p_tournament_id: await createTournament(service.ctx.db, { entryFee: 50 }) },
  });

async function balance(userId: string): Promise<number> {
  const { rows } = await service.ctx.db.query<{ wallet_balance: string }>(
    "select wallet_balance from public.profiles where user_id = $1",
    [userId],
  );
  // The column is typed as text here, so it is converted before being compared with a number.
  return Number(rows[0].wallet_balance);
}

const refresh = (refreshToken: string) =>
  call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
    body: { refresh_token: refreshToken },
  });

describe("a token whose session has ended", () => {
  it("moves no money after sign-out", async () => {
    const { id, session } = await payingPlayer();
    expect((await join(session.access_token)).status).toBe(200);
    expect((await call(service, "POST", "/auth/v1/logout", { token: session.access_token })).status).toBe(
      204,
    );

    // The same token paid for a join before sign-out, so only the ended session differs. One fee
    // was taken: 500 - 50 = 450.
    const refused = await join(session.access_token);
    expect(refused.body.message).toBe("Session has ended. Please sign in again.");
    expect(await balance(id)).toBe(450);
  });

  it("moves no money once a copied refresh token ended the session", async () => {
    const { id, session } = await payingPlayer();
    // Two refreshes in a row leave the first refresh token used and `latest` the newest. Replaying
    // the first one must end the session for `latest` as well, though that token was never
    // replayed.
    const next = (await refresh(session.refresh_token)).body;
    const latest = (await refresh(next.refresh_token)).body;
    expect((await refresh(session.refresh_token)).body).toMatchObject({
      message: "Refresh token already used. Please sign in again.",
    });

    const refused = await join(latest.access_token);
    expect(refused.body.message).toBe("Session has ended. Please sign in again.");
    // No join succeeded in this test, so the full 500 remains.
    expect(await balance(id)).toBe(500);
  });
});
