import type { Transaction } from "../../db/driver.ts";
import type { ScheduledJob } from "../../jobs/job.ts";
import type { ServiceContext } from "../../service.ts";
import { selectPushSender } from "./selectSender.ts";
import { forgetGoneDevices, type PushMessage, type PushSender } from "./sender.ts";

interface DueReminder {
  tournament_id: string;
  tournament_name: string;
  minutes_before: number;
  user_ids: string[];
}

export function reminderMessage(
  reminder: Pick<DueReminder, "tournament_id" | "tournament_name" | "minutes_before">,
): PushMessage {
  const minutes = reminder.minutes_before === 1 ? "1 minute" : `${reminder.minutes_before} minutes`;
  const title = `Match starts in ${minutes}`;
  const body = `${reminder.tournament_name} starts in ${minutes}. Get ready to join the room!`;
  const path = `/tournament/${reminder.tournament_id}`;
  return {
    title,
    body,
    data: { title, body, click_url: path, url: path },
    // A reminder sent again (after a failed run) replaces the first on the device.
    tag: `match-reminder-${reminder.tournament_id}-${reminder.minutes_before}`,
  };
}

/**
 * Sends the match reminders due at `at` (the database's time by default) and records them in the same
 * transaction: a run that fails is rolled back whole and its reminders are tried again on the next tick,
 * while their time has not passed. Answers how many players were reminded.
 */
export async function sendDueMatchReminders(
  tx: Transaction,
  ctx: Pick<ServiceContext, "log" | "metrics">,
  sender: PushSender,
  at?: Date,
): Promise<number> {
  const { rows } = await tx.query<DueReminder>(
    `select tournament_id, tournament_name, minutes_before, user_ids
     from private.claim_due_match_reminders(coalesce($1::timestamptz, now()))`,
    [at?.toISOString() ?? null],
  );
  let reminded = 0;
  for (const reminder of rows) {
    reminded += reminder.user_ids.length;
    const devices = await tx.query<{ fcm_token: string }>(
      "select distinct fcm_token from public.user_push_tokens where user_id = any($1::uuid[]) and btrim(fcm_token) <> ''",
      [reminder.user_ids],
    );
    if (devices.rows.length === 0) continue;
    const deliveries = await sender.send(
      devices.rows.map((d) => d.fcm_token),
      reminderMessage(reminder),
    );
    await forgetGoneDevices(tx, deliveries, ctx.log);
    const sent = deliveries.filter((d) => d.ok).length;
    ctx.metrics.push("sent", sent);
    ctx.metrics.push("failed", deliveries.length - sent);
  }
  if (reminded > 0) ctx.log(`push: match reminders for ${reminded} player(s)`);
  return reminded;
}

/**
 * The automatic match reminders, 15, 5 and 1 minutes before each start. Every 15 s, so a reminder leaves at
 * most that late; the scheduler's lock keeps it to one instance at a time, and the records keep each once.
 */
export const matchRemindersJob: ScheduledJob = {
  name: "match-reminders",
  everyMs: 15_000,
  async run(tx, ctx) {
    await sendDueMatchReminders(tx, ctx, selectPushSender(ctx.config, ctx.log));
  },
};
