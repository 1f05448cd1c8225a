import { startFcmStandIn } from "../server/test/fcmStandIn.ts";
import { startTestService } from "../server/test/service.ts";
import { signAccessToken } from "../server/test/tokens.ts";
import { createTestUser } from "../server/test/users.ts";
import type { Bench } from "./run.ts";
import { setting } from "./measure.ts";
import { printTable } from "./table.ts";

/**
 * A send to all users through send-fcm-notification, with every device registered, against the FCM
 * stand-in on this machine: the time from request to answer and the service process's peak resident memory,
 * at the configured concurrency (PUSH_CONCURRENCY) and with the stand-in answering after a latency.
 */
export const pushFanout: Bench = {
  name: "push-fanout",
  title: "a send to all users fanning out to 10,000 devices through the FCM stand-in",
  async run() {
    const devices = setting("BENCH_PUSH_DEVICES", 10_000);
    const latencyMs = setting("BENCH_PUSH_LATENCY_MS", 20);
    const rows: (string | number)[][] = [];
    for (const concurrency of [10, 50, 200]) {
      const standIn = await startFcmStandIn();
      standIn.latencyMs = latencyMs;
      const service = await startTestService({ ...standIn.env, PUSH_CONCURRENCY: String(concurrency) });
      try {
        const db = service.ctx.db;
        const admin = await createTestUser(db, { roles: ["admin"] });
        await db.query(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at)
           select gen_random_uuid(), 'bench' || n || '@example.test', 'x', now() from generate_series(1, $1) n`,
          [devices],
        );
        await db.query(
          `insert into public.user_push_tokens (user_id, fcm_token)
           select id, 'bench-token-' || id || ':APA91b' from auth.users where email like 'bench%@example.test'`,
        );
        const token = await signAccessToken(service.ctx.jwtKey, admin);
        // Taken after the seeding, so that the growth column leaves out memory already held by
        // then.
        const before = process.memoryUsage().rss;
        let peak = before;
        // Samples come every 10 ms at best and only when the event loop is free, so a shorter
        // spike can be missed.
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
        const started = performance.now();
        const response = await fetch(`${service.url}/functions/v1/send-fcm-notification`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ title: "Finals tonight", body: "Join at 9 pm", all_users: true }),
        });
        const answer = (await response.json()) as { sent: number; failed: number };
        const seconds = (performance.now() - started) / 1000;
        clearInterval(sampler);
        // With 10,000 devices, a latency of 20 ms and 50 sends at a time, the latency alone takes
        // 10,000 / 50 × 0.02 = 4 s, which caps the rate at 2,500 sends/s.
        rows.push([
          concurrency,
          devices,
          answer.sent,
          answer.failed,
          seconds.toFixed(2),
          Math.round(devices / seconds),
          standIn.mostInFlight,
          ((peak - before) / 1024 / 1024).toFixed(1),
          (peak / 1024 / 1024).toFixed(0),
        ]);
      } finally {
        // The service goes first, so that its counterpart is still there while it shuts down.
        await service.close();
        await standIn.close();
      }
    }
    printTable(
      `send to all users, stand-in latency ${latencyMs} ms per send (service and stand-in in this process)`,
      [
        "concurrency",
        "devices",
        "sent",
        "failed",
        "seconds",
        "sends/s",
        "most in flight",
        "peak RSS growth MB",
        "peak RSS MB",
      ],
      rows,
    );
  },
};
