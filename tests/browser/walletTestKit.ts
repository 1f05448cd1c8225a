/** What the wallet's browser tests share: rows in the order they were written, and players with a wallet. */
import type { Page } from "playwright-core";
import type { TableName } from "../../src/records/records.ts";
import {
  asService,
  seed,
  sessionFor,
  signUpAndConfirm,
  where,
  type App,
  type Filter,
  type Player,
} from "./harness.ts";

export const rows = (app: App, table: TableName, filters: Filter[]) =>
  asService(app, table, {
    action: "select",
    columns: "*",
    filters,
    order: [{ column: "created_at", ascending: true }],
  });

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

/** Every request the page makes to the Backend's function with this name. */
export function countRequests(page: Page, pathPart: string): { count: number } {
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.includes(pathPart)) seen.count += 1;
  });
  return seen;
}

/** The arguments of request_withdrawal for a UPI payout of `amount` to asha@okaxis. */
export const upiWithdrawal = (amount: number) => ({
  p_amount: amount,
  p_upi_id: "asha@okaxis",
  p_payment_method: "upi",
  p_payment_details: { upi_id: "asha@okaxis" },
});
