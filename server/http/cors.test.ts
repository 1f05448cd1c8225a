/*
 * Checks the cross-origin rules twice over: first the parsing of the setting by direct calls, then
 * the headers a running service sends. The second part runs once with the default setting and once
 * with it off, starting a service and signing a token before its requests. Answers are reduced to
 * the same four values, so one comparison covers status and headers together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../test/service.ts";
import { signAccessToken } from "../test/tokens.ts";
import { createTestUser } from "../test/users.ts";
import { parseCorsOrigins } from "./cors.ts";

describe("the CORS_ORIGINS setting", () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ["https://localhost"]],
    ["", ["https://localhost"]],
    ["off", []],
    [
      "https://localhost, https://play.example.in,http://localhost:5173",
      ["https://localhost", "https://play.example.in", "http://localhost:5173"],
    ],
  ])("reads %j", (setting, origins) => {
    // Order counts, and blanks around a comma are dropped: the space before the second origin in
    // the last row is gone from the result.
    expect(parseCorsOrigins(setting)).toEqual(origins);
  });

  it.each([
    ["*", 'CORS_ORIGINS never takes "*": name each origin that may call'],
    ["https://localhost,*", 'CORS_ORIGINS never takes "*"'],
    ["https://play.example.in/", '"https://play.example.in/" is not an origin'],
    ["https://play.example.in/app", '"https://play.example.in/app" is not an origin'],
    ["https://Play.example.in", '"https://Play.example.in" is not an origin'],
    ["https://play.example.in:443", '"https://play.example.in:443" is not an origin'],
    ["capacitor://localhost", '"capacitor://localhost" is not an origin'],
    ["localhost", '"localhost" is not an origin'],
  ])("refuses %j", (setting, message) => {
    expect(() => parseCorsOrigins(setting)).toThrow(message);
  });
});

interface Seen {
  status: number;
  allowOrigin: string | null;
  vary: string | null;
  credentials: string | null;
}

/**
 * An absent header reads as null, so a null in an expectation means the header was not sent.
 */
const seen = (response: Response): Seen => ({
  status: response.status,
  allowOrigin: response.headers.get("access-control-allow-origin"),
  vary: response.headers.get("vary"),
  credentials: response.headers.get("access-control-allow-credentials"),
});

describe.each([
  ["with the default setting", {}, true],
  ["switched off", { CORS_ORIGINS: "off" }, false],
])("cross-origin calls from the phone app %s", (_case, env, allowed) => {
  const phone = "https://localhost";
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService(env);
    token = await signAccessToken(service.ctx.jwtKey, await createTestUser(service.ctx.db));
  });
  // The service is still unset if its start failed; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => service?.close());

  // Without access-control-request-method, withCors would pass the OPTIONS request on instead of
  // answering it.
  const preflight = (path: string, origin: string) =>
    fetch(`${service.url}${path}`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });

  it.each([
    "/rest/v1/tournaments",
    "/rest/v1/rpc/auto_update_tournaments",
    "/auth/v1/user",
    "/storage/v1/object/profile-pictures/a/b.png",
  ])("answers the preflight of %s only for the allowed origin", async (path) => {
    const fromPhone = await preflight(path, phone);
    if (allowed) {
      expect(seen(fromPhone)).toEqual({
        status: 204,
        allowOrigin: phone,
        vary: "Origin, Access-Control-Request-Method, Access-Control-Request-Headers",
        credentials: null,
      });
      // The answer is a fixed list, not an echo: two headers were asked for and three come back.
      expect(fromPhone.headers.get("access-control-allow-headers")).toBe(
        "authorization, content-type, x-upsert",
      );
      expect(fromPhone.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT");
    } else {
      // The status is left open, since withCors hands this preflight on to the router.
      expect(seen(fromPhone)).toMatchObject({ allowOrigin: null });
    }
    expect(seen(await preflight(path, "https://elsewhere.example"))).toMatchObject({ allowOrigin: null });
  });

  // The fast path (/rest/v1) and the router alike, their failures too: the app reads the message of each.
  it.each<[string, string, string, unknown, number]>([
    ["a table read", "POST", "/rest/v1/tournaments", { action: "select", columns: ["id"] }, 200],
    ["a refused table read", "POST", "/rest/v1/no_such_table", { action: "select" }, 404],
    ["a procedure call", "POST", "/rest/v1/rpc/no_such_procedure", {}, 404],
    ["the signed-in user", "GET", "/auth/v1/user", undefined, 200],
    ["a function", "POST", "/functions/v1/no-such-function", {}, 404],
  ])("lets the allowed origin read %s, and no other", async (_case, method, path, body, status) => {
    const send = (origin: string) =>
      fetch(`${service.url}${path}`, {
        method,
        headers: { origin, authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Vary may also name Accept-Encoding, hence the partial match. With the setting off it must be
    // null, which holds while the answers stay under 1024 bytes, where compression starts adding
    // to it.
    expect(seen(await send(phone))).toEqual({
      status,
      allowOrigin: allowed ? phone : null,
      vary: allowed ? expect.stringContaining("Origin") : null,
      credentials: null,
    });
    // A foreign origin gets the same status: the request is still carried out, and the browser
    // withholds the answer for want of the header.
    expect(seen(await send("https://elsewhere.example"))).toMatchObject({ status, allowOrigin: null });
  });
});
