/**
 * A load process for the workers benchmark: keeps `connections` requests in flight against one address
 * for `seconds`, each waiting for its answer before the next, and reports how many were answered.
 *
 *   → { url, path, body, headers, connections, seconds }   ← { answered, failed }
 */
import { Pool } from "undici";

interface Load {
  url: string;
  path: string;
  body: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

process.once("message", async (load: Load) => {
  const pool = new Pool(load.url, { connections: load.connections });
  const deadline = performance.now() + load.seconds * 1000;
  let answered = 0;
  let failed = 0;
  const reader = async () => {
    while (performance.now() < deadline) {
      try {
        const answer = await pool.request({
          method: "POST",
          path: load.path,
          body: load.body,
          headers: load.headers,
        });
        await answer.body.text();
        if (answer.statusCode === 200) answered += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: load.connections }, reader));
  await pool.close();
  process.send!({ answered, failed }, () => process.exit(0));
});
