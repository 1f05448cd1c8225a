/*
 * Plays an outside application that connects to a player's account, from the authorize address
 * through the consent screen to the return address. A small local HTTP server stands in as that
 * application's page, and beforeAll registers it as a client once its port is known. The tests
 * share that client and one player, so a decision made in one is still there for later steps. Each
 * test reads the outcome from the query of the address the browser lands on.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrivesAt,
  openPage,
  openSignedIn,
  signInThroughScreen,
  signUpAndConfirm,
  type Player,
} from "./harness.ts";
import { appForThisFile } from "./fileApp.ts";

const app = appForThisFile();
/**
 * Set in beforeAll and read only inside hooks and tests; at load time these four are still
 * undefined.
 */
let outsideApp: Server;
let callback: string;
let client: { client_id: string; client_secret: string };
let player: Player;

/** The outside application's own page, where the authorization server sends the player back. */
function startOutsideApp(): Promise<Server> {
  const server = createServer((_, response) => {
    // Every path gets the same page, so the return address needs no route of its own.
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end("<!doctype html><title>Bracket Bot</title><h1>Back in Bracket Bot</h1>");
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // its address has no port before that.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

beforeAll(async () => {
  outsideApp = await startOutsideApp();
  // The registered address and the one sent with each request come from this one variable, so they
  // are identical.
  callback = `http://127.0.0.1:${(outsideApp.address() as AddressInfo).port}/callback`;
  const registered = await fetch(`${app.url}/auth/v1/admin/oauth/clients`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${app.service.serviceKey}` },
    body: JSON.stringify({ name: "Bracket Bot", redirect_uris: [callback] }),
  });
  expect(registered.status).toBe(201);
  client = (await registered.json()) as typeof client;
  player = await signUpAndConfirm(app);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed; close then never
  // runs its callback.
  await new Promise((resolve) => outsideApp?.close(resolve));
});

async function open(signedIn: boolean) {
  return (await (signedIn ? openSignedIn(app, player) : openPage(app))).page;
}

/**
 * A function, because the client id and the port are known only after beforeAll. URLSearchParams
 * encodes the return address inside the query.
 */
const authorizeAddress = (state: string) =>
  `/auth/v1/oauth/authorize?${new URLSearchParams({ client_id: client.client_id, redirect_uri: callback, response_type: "code", state })}`;

describe("the authorization consent screen", () => {
  it("sends a signed-out player to sign in and back, and an approval lands on the client's return address with a working code", async () => {
    const page = await open(false);
    await page.goto(authorizeAddress("st-approve"));
    await page.waitForURL((url) => url.pathname === "/auth");
    const next = new URL(page.url()).searchParams.get("next")!;
    // The pattern allows the authorization id as the sole parameter, so the pending request is
    // found again by that id after signing in.
    expect(next).toMatch(/^\/\.pellora\/oauth\/consent\?authorization_id=[^&]+$/);
    expect(page.url()).toContain(`/auth?next=${encodeURIComponent(next)}`);

    await signInThroughScreen(page, player);
    await arrivesAt(page, next);
    await page.getByRole("heading", { name: "Connect Bracket Bot to Vantorix" }).waitFor();
    await page.getByText("This lets Bracket Bot use this app's tools while you are signed in.").waitFor();
    await page.getByRole("button", { name: "Approve" }).click();

    // Compares without the query, which carries the code and the state.
    await page.waitForURL((url) => url.origin + url.pathname === callback);
    await page.getByRole("heading", { name: "Back in Bracket Bot" }).waitFor();
    const returned = new URL(page.url()).searchParams;
    expect(returned.get("state")).toBe("st-approve");
    // Exchanging the code shows that it works and, through the user id below, that it belongs to
    // the player who approved.
    const token = await fetch(`${app.url}/auth/v1/oauth/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        grant_type: "authorization_code",
        code: returned.get("code"),
        client_id: client.client_id,
        client_secret: client.client_secret,
        redirect_uri: callback,
      }),
    });
    expect(token.status).toBe(200);
    expect(((await token.json()) as { user: { id: string } }).user.id).toBe(player.id);

    // Decided already: the screen goes straight on, without the buttons.
    const again = await open(true);
    // A new signed-in page opens the same consent address, so the earlier approval must be
    // remembered outside the first page.
    await again.goto(next);
    await again.waitForURL((url) => url.origin + url.pathname === callback);
  });

  it("a cancel lands on the return address with the refusal", async () => {
    const page = await open(true);
    await page.goto(authorizeAddress("st-deny"));
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.waitForURL((url) => url.origin + url.pathname === callback);
    const returned = new URL(page.url()).searchParams;
    // The state comes back on a refusal too, and there must be no code beside the error.
    expect([returned.get("error"), returned.get("state"), returned.get("code")]).toEqual([
      "access_denied",
      "st-deny",
      null,
    ]);
  });

  it("without an authorization id asks the player to start again", async () => {
    const page = await open(true);
    await page.goto("/.pellora/oauth/consent");
    await page
      .getByText("Missing authorization request. Please restart the connection from your app.")
      .waitFor();
    await page.getByRole("heading", { name: "Connection error" }).waitFor();
  });
});
