import { runAs, type Caller } from "../../db/context.ts";
import type { RoleName } from "../../../shared/roles.ts";
import { HttpError } from "../../http/errors.ts";
import type { ServiceContext } from "../../service.ts";
import type { ServiceFunction } from "../handler.ts";
import { selectPushSender } from "./selectSender.ts";
import { forgetGoneDevices, type PushDelivery, type PushMessage, type PushSender } from "./sender.ts";

export const MAX_TITLE_LENGTH = 80;
export const MAX_BODY_LENGTH = 300;
const MAX_USER_IDS = 1000;
/** A player's pushes to themselves in an hour: each can leave a file in the push outbox. */
export const SELF_NOTIFICATIONS_PER_HOUR = 20;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type NotificationTarget = { kind: "users"; userIds: string[] } | { kind: "all" } | { kind: "self" };

export interface NotificationRequest {
  title: string;
  body: string;
  target: NotificationTarget;
}

function requiredText(value: unknown, label: string, max: number): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new HttpError(400, "Title and body are required");
  if (text.length > max) throw new HttpError(400, `${label} is longer than ${max} characters`);
  return text;
}

function parseUserIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0)
    throw new HttpError(400, "user_ids must list at least one user id");
  if (value.length > MAX_USER_IDS)
    throw new HttpError(400, `user_ids may list at most ${MAX_USER_IDS} user ids`);
  const ids = value.map((id) => {
    if (typeof id !== "string" || !uuidPattern.test(id.trim()))
      throw new HttpError(400, `Invalid user id: ${String(id).slice(0, 40)}`);
    return id.trim().toLowerCase();
  });
  return [...new Set(ids)];
}

/** Reads the request body: title, body and exactly one target. */
export function parseNotification(body: Record<string, unknown>): NotificationRequest {
  const title = requiredText(body.title, "Title", MAX_TITLE_LENGTH);
  const text = requiredText(body.body, "Body", MAX_BODY_LENGTH);
  const named = [body.user_ids !== undefined, body.all_users === true, body.test_self === true].filter(
    Boolean,
  ).length;
  if (named !== 1) throw new HttpError(400, "Name exactly one target: user_ids, all_users or test_self");
  const target: NotificationTarget =
    body.all_users === true
      ? { kind: "all" }
      : body.test_self === true
        ? { kind: "self" }
        : { kind: "users", userIds: parseUserIds(body.user_ids) };
  return { title, body: text, target };
}

interface SenderRights {
  /** admin or super admin (or the service key): may notify anyone. */
  notifies: boolean;
  /** any staff role: may send the test to themselves. */
  staff: boolean;
}

// Besides match staff, room managers may send the test to themselves.
const testingStaffRole: RoleName = "room_manager";

async function rightsOf(ctx: ServiceContext, caller: Caller): Promise<SenderRights> {
  if (caller.role === "service_role") return { notifies: true, staff: true };
  const { rows } = await runAs(ctx.db, caller, (tx) =>
    tx.query<SenderRights>(
      "select public.is_admin() as notifies, (public.is_match_staff() or public.has_role($1)) as staff",
      [testingStaffRole],
    ),
  );
  return { notifies: rows[0]?.notifies === true, staff: rows[0]?.staff === true };
}

/** Counts a player's push to themselves against their hourly allowance; beyond it, refuses. */
async function countSelfNotification(ctx: ServiceContext, userId: string): Promise<void> {
  await ctx.db.query("select private.use_allowance($1, 'self_notification', $2, interval '1 hour', $3)", [
    userId,
    SELF_NOTIFICATIONS_PER_HOUR,
    `Too many notifications to yourself: at most ${SELF_NOTIFICATIONS_PER_HOUR} an hour.`,
  ]);
}

/**
 * Who may be notified: a player only themselves (the withdrawal screens do that), so often an hour; any
 * staff member may send the test to themselves; every other target needs the notification right (admin or
 * super admin) or the service key.
 */
async function authorize(ctx: ServiceContext, caller: Caller, target: NotificationTarget): Promise<void> {
  if (caller.role === "anon") throw new HttpError(401, "Sign in to send notifications");
  if (target.kind === "self" && !caller.userId) throw new HttpError(400, "test_self needs a signed-in user");
  if (target.kind === "users" && target.userIds.every((id) => id === caller.userId)) {
    await countSelfNotification(ctx, caller.userId!);
    return;
  }
  const rights = await rightsOf(ctx, caller);
  if (rights.notifies || (target.kind === "self" && rights.staff)) return;
  const refusals = {
    users: "Only staff can notify other users",
    all: "Only staff can notify all users",
    self: "Only staff can send test notifications",
  };
  throw new HttpError(403, refusals[target.kind]);
}

// Read with the service's own login: the caller's rights were checked above, and players cannot read others' tokens.
async function deviceTokens(
  ctx: ServiceContext,
  caller: Caller,
  target: NotificationTarget,
): Promise<string[]> {
  const { rows } =
    target.kind === "all"
      ? await ctx.db.query<{ fcm_token: string }>("select fcm_token from public.user_push_tokens")
      : await ctx.db.query<{ fcm_token: string }>(
          "select fcm_token from public.user_push_tokens where user_id = any($1::uuid[])",
          [target.kind === "self" ? [caller.userId] : target.userIds],
        );
  return [...new Set(rows.map((r) => r.fcm_token).filter((token) => token.trim() !== ""))];
}

export interface NotificationOutcome {
  sent: number;
  failed: number;
}

/** Pushes one message to the targets' registered devices; users without a device count as neither sent nor failed. */
export async function sendNotification(
  ctx: ServiceContext,
  caller: Caller,
  body: Record<string, unknown>,
  sender: PushSender,
): Promise<NotificationOutcome> {
  const request = parseNotification(body);
  await authorize(ctx, caller, request.target);
  const tokens = await deviceTokens(ctx, caller, request.target);
  if (tokens.length === 0) return { sent: 0, failed: 0 };
  return deliver(ctx, sender, tokens, {
    title: request.title,
    body: request.body,
    data: { title: request.title, body: request.body },
  });
}

/** Sends one message to device tokens and counts the outcomes; a sender that fails as a whole fails every device. */
async function deliver(
  ctx: ServiceContext,
  sender: PushSender,
  tokens: readonly string[],
  message: PushMessage,
): Promise<NotificationOutcome> {
  let deliveries: PushDelivery[];
  try {
    deliveries = await sender.send(tokens, message);
  } catch (err) {
    ctx.log(
      `push: sending to ${tokens.length} devices failed: ${err instanceof Error ? err.name : "unknown"}`,
    );
    ctx.metrics.push("failed", tokens.length);
    return { sent: 0, failed: tokens.length };
  }
  await forgetGoneDevices(ctx.db, deliveries, ctx.log);
  const sent = deliveries.filter((d) => d.ok).length;
  ctx.metrics.push("sent", sent);
  ctx.metrics.push("failed", tokens.length - sent);
  return { sent, failed: tokens.length - sent };
}

/** The function send-fcm-notification, delivering through the given sender (by default the configured one). */
export function notificationFunction(
  senderFor: (ctx: ServiceContext) => PushSender = (ctx) => selectPushSender(ctx.config, ctx.log),
): ServiceFunction {
  return ({ caller, body, ctx }) => sendNotification(ctx, caller, body, senderFor(ctx));
}

export const sendFcmNotification = notificationFunction();
