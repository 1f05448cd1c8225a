/*
 * Drives one player through sign-up, confirmation, a failed and a successful sign-in, refresh,
 * password reset and an outside application's consent, against a service whose log lines are
 * captured in an array. Every step that yields a password, token, code or key adds it to a list,
 * and the later steps use what the earlier ones returned. The search through the log comes last,
 * when all lines and secrets have been gathered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readConfig } from "../config.ts";
import { startService, type RunningService } from "../start.ts";
import type { TestService } from "../test/service.ts";
import { call, mailedLink, newPlayer, type SessionBody } from "../test/authCalls.ts";

describe("what the auth routes write to the log", () => {
  const lines: string[] = [];
  let running: RunningService;
  let service: TestService;
  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "vx-auth-log-"));
    // Port 0 lets the system pick a free one, so test files can run side by side.
    running = await startService(readConfig({ PORT: "0", DATA_DIR: dataDir }), {
      inMemory: true,
      scheduler: false,
      // Collects the lines in memory; the array fills across the setup and the test, so what is
      // logged at start is searched too.
      log: (line) => lines.push(line),
    });
    // Gives the running service the shape that the call and mailedLink helpers expect.
    service = {
      ...running,
      dataDir,
      serviceKey: running.ctx.secrets.serviceKey,
      // Stops the service before deleting its directory, so the files are not removed while it
      // still runs.
      close: async () => {
        await running.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });
  afterAll(() => service.close());

  it("never holds a password, token, code or key, through every flow", async () => {
    const player = newPlayer();
    // Starts with the values known beforehand. The new password is listed already, though it is
    // set only after the reset.
    const secrets: string[] = [
      player.password,
      "Changed-pass-1",
      service.serviceKey,
      running.ctx.secrets.jwtSecret,
    ];
    await call(service, "POST", "/auth/v1/signup", { body: player });
    const confirmLink = mailedLink(service, player.email);
    secrets.push(new URLSearchParams(confirmLink.split("?")[1]).get("token")!);
    await call(service, "GET", confirmLink);
    // A failed sign-in is part of the run because an error path could log the rejected guess,
    // which is often close to a real password.
    await call(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: "Wrong-guess-7" },
    });
    secrets.push("Wrong-guess-7");
    const signIn = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: player.email, password: player.password },
    });
    const refreshed = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: signIn.body.refresh_token },
    });
    secrets.push(
      signIn.body.access_token,
      signIn.body.refresh_token,
      refreshed.body.access_token,
      refreshed.body.refresh_token,
    );

    await call(service, "POST", "/auth/v1/recover", {
      body: { email: player.email, redirect_to: `${service.url}/reset-password` },
    });
    // Read after the recover call, since the same helper gave the confirmation link for this
    // address earlier.
    const resetLink = mailedLink(service, player.email);
    secrets.push(new URLSearchParams(resetLink.split("?")[1]).get("token")!);
    // Following the reset link answers with a redirect, and the code in its address is then
    // exchanged for a session.
    const code = new URL((await call(service, "GET", resetLink)).location!).searchParams.get("code")!;
    secrets.push(code);
    const reset = await call<SessionBody>(service, "POST", "/auth/v1/token?grant_type=pkce", {
      body: { auth_code: code },
    });
    await call(service, "PUT", "/auth/v1/user", {
      token: reset.body.access_token,
      body: { password: "Changed-pass-1" },
    });
    secrets.push(reset.body.access_token, reset.body.refresh_token);

    const client = await call<{ client_id: string; client_secret: string }>(
      service,
      "POST",
      "/auth/v1/admin/oauth/clients",
      {
        token: service.serviceKey,
        body: { name: "Logged", redirect_uris: ["https://logged.example/cb"] },
      },
    );
    secrets.push(client.body.client_secret);
    const start = await call(
      service,
      "GET",
      `/auth/v1/oauth/authorize?client_id=${client.body.client_id}&redirect_uri=${encodeURIComponent("https://logged.example/cb")}&response_type=code`,
    );
    // The base address lets a redirect given as a bare path be parsed; an absolute one ignores it.
    const id = new URL(start.location!, service.url).searchParams.get("authorization_id")!;
    await call(service, "GET", `/auth/v1/oauth/authorizations/${id}`, { token: reset.body.access_token });
    const approved = await call<{ redirect_url: string }>(
      service,
      "POST",
      `/auth/v1/oauth/authorizations/${id}/consent`,
      {
        token: reset.body.access_token,
        body: { action: "approve" },
      },
    );
    const oauthCode = new URL(approved.body.redirect_url).searchParams.get("code")!;
    const tokens = await call<SessionBody>(service, "POST", "/auth/v1/oauth/token", {
      body: {
        grant_type: "authorization_code",
        code: oauthCode,
        client_id: client.body.client_id,
        client_secret: client.body.client_secret,
        redirect_uri: "https://logged.example/cb",
      },
    });
    // Shows that the flow reached its end; a refused exchange would leave no application tokens to
    // look for.
    expect(tokens.status).toBe(200);
    secrets.push(oauthCode, tokens.body.access_token, tokens.body.refresh_token);

    const log = lines.join("\n");
    // These two lines must be present, because the search below would pass on an empty log as
    // well.
    expect(log).toContain(`mail to ${player.email} written to`);
    expect(log).toContain("POST /auth/v1/token 200");
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
