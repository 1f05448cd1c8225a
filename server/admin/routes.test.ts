/*
 * Exercises the admin routes over real HTTP against a started test service. It sets up one
 * credential of each kind, then checks that everything except the service key is refused, that
 * role changes work with the key, and that bad bodies get the right status and message. The tests
 * share one service and database, so rows left by one are visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import { signAccessToken } from "../test/tokens.ts";

let service: TestService;
let player: TestUser;
let superAdmin: TestUser;
/**
 * Maps a short caller name to its token, so that test tables can name callers before beforeAll has
 * created the tokens.
 */
const bearer: Record<string, string | undefined> = {};

beforeAll(async () => {
  service = await startTestService();
  player = await createTestUser(service.ctx.db);
  superAdmin = await createTestUser(service.ctx.db, { roles: ["super_admin"] });
  // An undefined token makes call leave out the Authorization header altogether.
  bearer.none = undefined;
  bearer.player = await signAccessToken(service.ctx.jwtKey, player);
  bearer.superAdmin = await signAccessToken(service.ctx.jwtKey, superAdmin);
  bearer.forged = "forged.token.value";
  // A real secret of the service, but not the service key: it must be treated like any invalid
  // token.
  bearer.storageKey = service.ctx.secrets.storageSigningKey;
  bearer.service = service.serviceKey;
});
afterAll(() => service.close());

/**
 * Sends the body as JSON when one is given. An undefined body is left out, which the GET requests
 * need because fetch rejects a GET with a body.
 */
function call(method: string, route: string, who: string, body?: unknown): Promise<Response> {
  const token = bearer[who];
  return fetch(`${service.url}/admin/v1/${route}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * The last entry matches no route. It must be refused like the others, which shows that the caller
 * check runs before routing and does not reveal which operations exist.
 */
const endpoints: [string, string, unknown][] = [
  ["GET", "roles", undefined],
  ["POST", "roles/grant", { email: "x@example.test", role: "admin" }],
  ["POST", "roles/revoke", { email: "x@example.test", role: "admin" }],
  ["POST", "seed/demo", {}],
  ["GET", "no-such-operation", undefined],
];

describe("the admin operations", () => {
  // The two statuses differ on purpose: 401 when there is no token or it does not verify, 403 when
  // the token is valid but belongs to the wrong role. Even a super admin's user token counts as
  // the wrong role here.
  it.each([
    ["nobody", "none", 401, "The service key is required"],
    ["a player", "player", 403, "The service key is required"],
    ["a super admin's own token", "superAdmin", 403, "The service key is required"],
    ["a forged token", "forged", 401, "Invalid or expired token"],
    ["another secret of the service", "storageKey", 401, "Invalid or expired token"],
  ])("refuse %s on every endpoint", async (_case, who, status, message) => {
    for (const [method, route, body] of endpoints) {
      const response = await call(method, route, who, body);
      expect(response.status, `${method} ${route}`).toBe(status);
      expect(await response.json()).toEqual({ message });
    }
    // The loop also posted to seed/demo, so an empty tournaments table proves that the refusal
    // came before any work was done.
    const { rows } = await service.ctx.db.query("select count(*)::int as n from public.tournaments");
    expect(rows[0]).toEqual({ n: 0 });
  });

  it("grant, list and revoke with the service key", async () => {
    const grant = await call("POST", "roles/grant", "service", { email: player.email, role: "room_manager" });
    expect(grant.status).toBe(200);
    expect(await grant.json()).toEqual({
      data: { email: player.email, role: "room_manager", userId: player.id },
    });
    const list = (await (await call("GET", "roles", "service")).json()) as {
      data: { email: string; role: string }[];
    };
    // The super admin comes from beforeAll and sorts first by strength. The exact match also shows
    // that the refused grants above left no role behind.
    expect(list.data.map((h) => [h.role, h.email])).toEqual([
      ["super_admin", superAdmin.email],
      ["room_manager", player.email],
    ]);
    expect(
      (await call("POST", "roles/revoke", "service", { email: player.email, role: "room_manager" })).status,
    ).toBe(200);
  });

  // The "root" case has an unknown e-mail as well, yet expects 400 and not 404, because the role
  // is checked before the account. The array case is valid JSON but not an object, and gets the
  // same answer as a missing field.
  it.each([
    [{ email: "nobody@example.test", role: "admin" }, 404, "No account with the e-mail nobody@example.test"],
    [
      { email: "x@example.test", role: "root" },
      400,
      'Unknown role "root": use one of super_admin, admin, match_manager, room_manager',
    ],
    [{ email: "x@example.test" }, 400, "Send email and role"],
    [{ role: "admin" }, 400, "Send email and role"],
    [["x@example.test", "admin"], 400, "Send email and role"],
  ])("answer a refused grant %j with its reason", async (body, status, message) => {
    const response = await call("POST", "roles/grant", "service", body);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });

  it("reads no body over 16 KiB", async () => {
    // The padding alone is 16,384 characters, so the field names and other values push the body
    // just over the limit.
    const padded = { email: "x@example.test", role: "admin", pad: "x".repeat(16 * 1024) };
    const response = await call("POST", "roles/grant", "service", padded);
    // Compares status and body together, so a failure shows both at once.
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 413,
      body: { message: "The body is too large" },
    });
  });
});
