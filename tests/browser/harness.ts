/**
 * The browser test harness: the system Chromium driven by playwright-core, against the built client
 * (dist/, `npm run build`) served by the real service on a free port with a fresh DATA_DIR.
 */
import { accessSync, constants, cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { latestMailTo } from "../../server/mail/outbox.ts";
import { startTestService, type TestService } from "../../server/test/service.ts";
import { sessionFromAnswer, sessionStorageKey } from "../../src/backend/session.ts";
import type { RoleName } from "../../shared/roles.ts";
import type { TableName } from "../../src/records/records.ts";

/** The Chromium binary: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error("No Chromium found: install chromium or set CHROMIUM_PATH");
}

/** Flags for a quiet, reproducible headless Chromium; its profile is a new empty directory each launch. */
export const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
    // The sandbox cannot start as root; everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export const clientDir = path.resolve("dist");

export function assertClientBuilt(): void {
  if (!existsSync(path.join(clientDir, "index.html"))) {
    throw new Error("The client is not built: run `npm run build` (npm run test:browser does) first");
  }
}

export interface App {
  service: TestService;
  browser: Browser;
  url: string;
  close(): Promise<void>;
}

/**
 * The service with the built client, and a browser; closing closes every page opened in it first.
 * The service serves a copy of dist/, so that a build started meanwhile (npm run build empties dist/)
 * cannot pull files from under a running test.
 */
export async function startApp(env: Record<string, string> = {}): Promise<App> {
  assertClientBuilt();
  const served = mkdtempSync(path.join(tmpdir(), "vx-client-"));
  cpSync(clientDir, served, { recursive: true });
  const service = await startTestService({ CLIENT_DIR: served, ...env });
  const browser = await launchChromium();
  return {
    service,
    browser,
    url: service.url,
    async close() {
      for (const context of browser.contexts()) await context.close();
      await browser.close();
      await service.close();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

/** Settings that serve a client built elsewhere (CLIENT_DIR), which keeps a run apart from other builds of dist/. */
export const prebuiltClient: Record<string, string> = process.env.CLIENT_DIR
  ? { CLIENT_DIR: process.env.CLIENT_DIR }
  : {};

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Every console message of the page, as "type: text"; a content security policy violation as "error: csp: …". */
  console: string[];
}

/** A page in a fresh context (its own storage and cache), optionally signed in already. */
export async function openPage(app: App, options: { session?: unknown } = {}): Promise<OpenedPage> {
  const context = await app.browser.newContext({
    baseURL: app.url,
    storageState: options.session
      ? {
          cookies: [],
          origins: [
            {
              origin: app.url,
              localStorage: [{ name: sessionStorageKey, value: JSON.stringify(options.session) }],
            },
          ],
        }
      : undefined,
  });
  // The home screen's stream embed would reach the video service; no test needs it, and offline it only waits.
  await context.route(/youtube\.com/, (route) => route.abort());
  // Anything the pages' content security policy blocks shows in the console as a "csp:" line.
  await context.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`csp: ${event.effectiveDirective} ${event.blockedURI}`),
    ),
  );
  const page = await context.newPage();
  const messages: string[] = [];
  page.on("console", (message) => messages.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => messages.push(`pageerror: ${error.message}`));
  return { context, page, console: messages };
}

/** A page that starts signed in as the player, with the session of a password sign-in. */
export async function openSignedIn(
  app: App,
  player: Pick<Player, "email" | "password">,
): Promise<OpenedPage> {
  return openPage(app, { session: await sessionFor(app, player) });
}

/** A page that starts signed in as the player, at `path`. */
export async function openAs(app: App, player: Pick<Player, "email" | "password">, path: string) {
  const opening = await openSignedIn(app, player);
  await opening.page.goto(path);
  return opening;
}

async function request(
  app: App,
  method: string,
  pathAndQuery: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(app.url + pathAndQuery, {
    method,
    redirect: "manual",
    headers: {
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed };
}

export interface Player {
  id: string;
  email: string;
  password: string;
  username: string;
}

let playerCount = 0;

/** Signs a player up through the Backend and confirms the address through the link of the outbox mail. */
export async function signUpAndConfirm(
  app: App,
  overrides: Partial<Omit<Player, "id">> = {},
): Promise<Player> {
  playerCount += 1;
  const tag = `${process.pid}${playerCount}`;
  const player = {
    email: overrides.email ?? `player${tag}@vantorix.test`,
    password: overrides.password ?? "Secret-pass-1",
    username: overrides.username ?? `player_${tag}`,
  };
  const signup = await request(app, "POST", "/auth/v1/signup", {
    email: player.email,
    password: player.password,
    data: {
      username: player.username,
      ff_uid: String(10_000_000 + playerCount * 7919 + (process.pid % 1000)),
      ff_username: `FF ${tag}`,
      residence_state: "Karnataka",
      age_confirmed: true,
      policies_accepted: true,
    },
    redirect_to: `${app.url}/auth`,
  });
  if (signup.status !== 200)
    throw new Error(`sign-up refused (${signup.status}): ${JSON.stringify(signup.body)}`);
  const id = (signup.body as { user: { id: string } }).user.id;
  const mail = latestMailTo(app.service.dataDir, player.email);
  const link = mail?.links.find((each) => each.includes("/auth/v1/verify"));
  if (!link) throw new Error(`no confirmation mail to ${player.email}`);
  const confirm = await fetch(link, { redirect: "manual" });
  if (confirm.status >= 400) throw new Error(`confirmation refused (${confirm.status})`);
  return { id, ...player };
}

/** The session of a password sign-in, as the client stores it (for pages that start signed in). */
export async function sessionFor(app: App, player: Pick<Player, "email" | "password">) {
  const answer = await request(app, "POST", "/auth/v1/token?grant_type=password", {
    email: player.email,
    password: player.password,
  });
  if (answer.status !== 200)
    throw new Error(`sign-in refused (${answer.status}): ${JSON.stringify(answer.body)}`);
  const session = sessionFromAnswer(answer.body, Date.now());
  if (!session) throw new Error("sign-in answered no session");
  return session;
}

export type Filter = { column: string; op: "eq"; value: unknown };

export const where = (column: string, value: unknown): Filter[] => [{ column, op: "eq", value }];

/** A table request through the service key (rights do not apply); gives the answer's data. */
export async function asService<T = Record<string, unknown>[]>(
  app: App,
  table: TableName,
  body: Record<string, unknown>,
): Promise<T> {
  const answer = await request(app, "POST", `/rest/v1/${table}`, body, app.service.serviceKey);
  if (answer.status !== 200)
    throw new Error(
      `${table} ${String(body.action)} refused (${answer.status}): ${JSON.stringify(answer.body)}`,
    );
  return (answer.body as { data: T }).data;
}

/** Writes rows through the service key (rights do not apply). */
export function seed(app: App, table: TableName, rows: Record<string, unknown>[]) {
  return asService(app, table, { action: "insert", values: rows, returning: true, columns: "*" });
}

/** The player's wallet balance as the Backend holds it. */
export async function balanceOf(app: App, player: Pick<Player, "id">): Promise<number> {
  const [profile] = await asService(app, "profiles", {
    action: "select",
    columns: "*",
    filters: where("user_id", player.id),
  });
  return Number(profile.wallet_balance);
}

export function grantRole(app: App, userId: string, role: RoleName) {
  return seed(app, "user_roles", [{ user_id: userId, role }]);
}

/** Whether a refresh token still works (it rotates: a working one is spent by asking). */
export async function refreshTokenWorks(app: App, refreshToken: string): Promise<boolean> {
  const answer = await request(app, "POST", "/auth/v1/token?grant_type=refresh_token", {
    refresh_token: refreshToken,
  });
  return answer.status === 200;
}

/** Signs in through the sign-in screen's form, the way a player does. */
export async function signInThroughScreen(page: Page, player: Pick<Player, "email" | "password">) {
  await page.getByLabel("Email").fill(player.email);
  await page.getByLabel("Password").fill(player.password);
  await page.getByRole("button", { name: "SIGN IN" }).click();
}

/** The session the page holds in device storage, or null. */
export async function storedSession(
  page: Page,
): Promise<{ refresh_token: string; user: { id: string } } | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), sessionStorageKey);
  return text ? JSON.parse(text) : null;
}

/** Waits until the page's address is `path` (path, query and fragment). */
export async function arrivesAt(page: Page, pathAndQuery: string) {
  await page.waitForURL((url) => url.pathname + url.search + url.hash === pathAndQuery);
}

/** The current path, query and fragment. */
export function currentPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
}
