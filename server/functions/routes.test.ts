import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, routeModule, type ServiceHttp } from "../http/app.ts";
import { HttpError } from "../http/errors.ts";
import { startTestService, type TestService } from "../test/service.ts";
import { signAccessToken } from "../test/tokens.ts";
import { createTestUser, type TestUser } from "../test/users.ts";
import type { FunctionCall } from "./handler.ts";
import { functionRoutes } from "./routes.ts";

let service: TestService;
let app: ServiceHttp;
let player: TestUser;
let playerToken: string;
/**
 * Filled by the app's log for the whole run and not cleared between tests, so a new test that
 * makes a function break would add to the lines the failure test compares exactly.
 */
const logLines: string[] = [];

// Functions that show what the endpoint hands them and how it answers their outcomes.
const testFunctions = {
  "who-am-i": async ({ caller, body }: FunctionCall) => ({
    role: caller.role,
    userId: caller.userId ?? null,
    body,
  }),
  "refuse-politely": async () => {
    throw new HttpError(402, "Insufficient wallet balance");
  },
  "break-inside": async () => {
    // The second line imitates a stack trace: the log is expected to keep just the first line, and
    // the client sees neither.
    throw new Error("gateway timed out\nat Object.fetch (node:internal)");
  },
  "raise-in-sql": async ({ ctx }: FunctionCall) => ctx.db.query("select public.no_such_procedure()"),
};

/**
 * Without a token no authorization header is sent, which makes the caller anon. The body falls
 * back to "{}" only when left out; an empty string is sent as it is.
 */
async function call(name: string, init: { body?: string; token?: string } = {}) {
  const response = await app.request(`/functions/v1/${name}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ?? "{}",
  });
  return { status: response.status, body: await response.json() };
}

beforeAll(async () => {
  service = await startTestService();
  // A copy, so capturing the log leaves service.ctx unchanged while the app still shares its
  // database and jwtKey with the player and token made below.
  const ctx = { ...service.ctx, log: (line: string) => logLines.push(line) };
  app = createApp(ctx, { modules: [routeModule("/functions/v1", (c) => functionRoutes(c, testFunctions))] });
  player = await createTestUser(service.ctx.db);
  playerToken = await signAccessToken(service.ctx.jwtKey, player);
});
// If the service failed to start, the variable is still unset and there is nothing to close.
afterAll(() => service?.close());

describe("functions endpoint", () => {
  it("hands the function its caller and JSON body and answers its result as JSON", async () => {
    const cases = [
      { token: undefined, expected: { role: "anon", userId: null } },
      { token: "player", expected: { role: "authenticated", userId: "player" } },
      { token: "service", expected: { role: "service_role", userId: null } },
    ];
    for (const each of cases) {
      const token =
        each.token === "player" ? playerToken : each.token === "service" ? service.serviceKey : undefined;
      const answer = await call("who-am-i", { token, body: JSON.stringify({ amount: 10.5 }) });
      expect(answer).toEqual({
        status: 200,
        body: {
          ...each.expected,
          userId: each.expected.userId === "player" ? player.id : null,
          body: { amount: 10.5 },
        },
      });
    }
  });

  it("answers failures with a status and { error }", async () => {
    const cases: { name: string; body?: string; token?: string; status: number; error: string }[] = [
      { name: "no-such-function", status: 404, error: "Function no-such-function not found" },
      { name: "who-am-i", body: "{not json", status: 400, error: "Body is not valid JSON" },
      { name: "who-am-i", body: "[1, 2]", status: 400, error: "Body must be a JSON object" },
      { name: "who-am-i", token: "forged.token.value", status: 401, error: "Invalid or expired token" },
      {
        name: "who-am-i",
        body: JSON.stringify({ pad: "x".repeat(300 * 1024) }),
        status: 413,
        error: "Body too large",
      },
      { name: "refuse-politely", status: 402, error: "Insufficient wallet balance" },
      { name: "break-inside", status: 500, error: "Internal error" },
      { name: "raise-in-sql", status: 400, error: "function public.no_such_procedure() does not exist" },
    ];
    for (const each of cases) {
      // The name is put on both sides so that a mismatch shows which case failed.
      expect({ name: each.name, ...(await call(each.name, each)) }).toEqual({
        name: each.name,
        status: each.status,
        body: { error: each.error },
      });
    }
    expect(logLines.filter((line) => line.startsWith("error function"))).toEqual([
      "error function break-inside: Error: gateway timed out",
    ]);
  });

  it("treats an empty body as an empty object", async () => {
    expect(await call("who-am-i", { body: "" })).toMatchObject({ status: 200, body: { body: {} } });
  });
});
