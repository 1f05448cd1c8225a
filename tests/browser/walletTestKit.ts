/** What the wallet's browser tests share: the service key's table access, and players with a wallet. */
import type { Page } from "playwright-core";
import {
  openPage,
  seed,
  sessionFor,
  signUpAndConfirm,
  type App,
  type OpenedPage,
  type Player,
} from "./harness.ts";

type Filter = { column: string; op: "eq"; value: unknown };

export const where = (column: string, value: unknown): Filter[] => [{ column, op: "eq", value }];

/** A table request through the service key (rights do not apply). */
export async function asService(app: App, table: string, body: Record<string, unknown>) {
  const response = await fetch(`${app.url}/rest/v1/${table}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${app.service.serviceKey}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data: Record<string, unknown>[]; message?: string };
  if (!response.ok) throw new Error(`${table} ${String(body.action)} refused: ${answer.message}`);
  return answer.data;
}

export const rows = (app: App, table: string, filters: Filter[]) =>
  asService(app, table, {
    action: "select",
    columns: "*",
    filters,
    order: [{ column: "created_at", ascending: true }],
  });

export async function balanceOf(app: App, player: Player): Promise<number> {
  const [profile] = await rows(app, "profiles", where("user_id", player.id));
  return Number(profile.wallet_balance);
}

/** A confirmed player, with a wallet balance and a KYC row written through the service key when asked. */
export async function newPlayer(
  app: App,
  options: { balance?: number; kyc?: "pending" | "approved" | "rejected" } = {},
): Promise<Player> {
  const player = await signUpAndConfirm(app);
  if (options.balance !== undefined) {
    await asService(app, "profiles", {
      action: "update",
      values: { wallet_balance: options.balance },
      filters: where("user_id", player.id),
    });
  }
  if (options.kyc) {
    await seed(app, "kyc_requests", [
      { user_id: player.id, full_name: "Asha Rao", upi_id: "asha@okaxis", status: options.kyc },
    ]);
  }
  return player;
}

/** A POST as the player under the Backend's address: a function ("/functions/v1/...") or a procedure. */
export async function postAs(app: App, player: Player, path: string, body: Record<string, unknown>) {
  const { access_token } = await sessionFor(app, player);
  const response = await fetch(`${app.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${access_token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A page that starts signed in as the player, at `path`. */
export async function openAs(
  app: App,
  opened: OpenedPage[],
  player: Player,
  path: string,
): Promise<OpenedPage> {
  const opening = await openPage(app, { session: await sessionFor(app, player) });
  opened.push(opening);
  await opening.page.goto(path);
  return opening;
}

/** Every request the page makes to the Backend's function with this name. */
export function countRequests(page: Page, pathPart: string): { count: number } {
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.includes(pathPart)) seen.count += 1;
  });
  return seen;
}
