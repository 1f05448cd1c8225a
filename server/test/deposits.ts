/*
 * Takes a test player through a deposit against a running service and reads the outcome. The
 * player is created directly in the service's database, while orders, payment choices and
 * verification go over HTTP. The order_id that createOrder returns is what verify needs, and
 * walletOf then reads the balance and transactions from the database rather than through a route.
 */
import type { TestService } from "./service.ts";
import { signAccessToken } from "./tokens.ts";
import { createTestUser, type TestUser } from "./users.ts";

/** For tests: a signed-in player of a running service, with the deposit calls a client makes. */
export interface DepositingPlayer extends TestUser {
  token: string;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * No sign-in request is made: the token is signed with the service's own key, so this needs the
 * service's `ctx`, not just its URL.
 */
export async function signedInPlayer(
  service: TestService,
  overrides: Parameters<typeof createTestUser>[1] = {},
): Promise<DepositingPlayer> {
  const user = await createTestUser(service.ctx.db, overrides);
  return { ...user, token: await signAccessToken(service.ctx.jwtKey, user) };
}

/** POSTs a function as the client does: a bearer token (when given) and a JSON body. */
export async function callFunction(
  service: TestService,
  name: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  // A string body is sent unchanged, which lets a test post malformed JSON; other values are
  // serialised.
  const response = await fetch(`${service.url}/functions/v1/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // Rejects if the answer is not JSON, whatever its status.
  return { status: response.status, body: (await response.json()) as Answer["body"] };
}

/**
 * Throws on any status but 200, so a test that expects a refusal should use callFunction. `amount`
 * is unknown so that invalid values can be passed there and here alike.
 */
export async function createOrder(service: TestService, player: DepositingPlayer, amount: unknown) {
  const answer = await callFunction(service, "cashfree-create-order", { amount }, player.token);
  if (answer.status !== 200)
    throw new Error(`create order answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as { order_id: string; payment_session_id: string };
}

export async function verify(
  service: TestService,
  player: DepositingPlayer,
  orderId: string,
): Promise<Answer> {
  return callFunction(service, "cashfree-verify", { order_id: orderId }, player.token);
}

/** The payer's press on the simulator's payment page. */
export async function choose(
  service: TestService,
  session: string,
  choice: "pay" | "fail",
  target: "self" | "blank" = "blank",
): Promise<{ status: number; html: string }> {
  // A URLSearchParams body makes fetch send a form content type. No bearer token goes with it; the
  // session value alone identifies the payment.
  const response = await fetch(`${service.url}/functions/v1/payment-simulator/pay`, {
    method: "POST",
    body: new URLSearchParams({ session, choice, target }),
  });
  return { status: response.status, html: await response.text() };
}

/**
 * The player must have a profile row, or reading the balance throws.
 */
export async function walletOf(service: TestService, player: TestUser) {
  const { rows: profile } = await service.ctx.db.query<{ wallet_balance: string }>(
    "select wallet_balance from public.profiles where user_id = $1",
    [player.id],
  );
  // Oldest first; rows with the same created_at have no guaranteed order.
  const { rows: transactions } = await service.ctx.db.query<{
    type: string;
    status: string;
    amount: string;
    reference: string;
  }>(
    "select type, status, amount, reference from public.transactions where user_id = $1 order by created_at",
    [player.id],
  );
  // Amounts are typed as strings in the rows and become numbers here, so "100.00" compares equal
  // to 100.
  return {
    balance: Number(profile[0].wallet_balance),
    transactions: transactions.map((t) => ({ ...t, amount: Number(t.amount) })),
  };
}
