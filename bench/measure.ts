/** Timing helpers shared by the benchmarks. */
import { Client } from "undici";

export interface Timing {
  median: number;
  p90: number;
}

function summary(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9) };
}

/** Resolves once the work a finished call left queued (socket bookkeeping, pool releases) has run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Times several contenders the same number of times, taking turns, so that drift of the machine
 * (other load, caches, JIT) falls on each of them alike; each starts once the previous one's trailing
 * work is done, so that no contender pays for another. Milliseconds.
 */
export async function timeInTurns(
  contenders: Record<string, () => Promise<unknown>>,
  options: { warmup: number; iterations: number },
): Promise<Record<string, Timing>> {
  const names = Object.keys(contenders);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let i = 0; i < options.warmup + options.iterations; i++) {
    for (const name of names) {
      await settled();
      const started = performance.now();
      await contenders[name]();
      if (i >= options.warmup) samples[name].push(performance.now() - started);
    }
  }
  return Object.fromEntries(names.map((name) => [name, summary(samples[name])]));
}

/** A whole number from the environment, or the fallback. */
export function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/**
 * A lean HTTP client for loopback measurements: undici's own client over one kept-alive connection per
 * origin, without fetch's web streams and objects, so that a figure shows the server's cost rather
 * than the client's.
 */
export function keepAliveClient(): {
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpAnswer>;
  close(): Promise<void>;
} {
  const clients = new Map<string, Client>();
  const clientFor = (origin: string) => {
    let client = clients.get(origin);
    if (!client) clients.set(origin, (client = new Client(origin)));
    return client;
  };
  return {
    async post(url, body, headers) {
      const { origin, pathname, search } = new URL(url);
      const answer = await clientFor(origin).request({
        method: "POST",
        path: pathname + search,
        body,
        headers,
      });
      return { status: answer.statusCode, text: await answer.body.text() };
    },
    async close() {
      await Promise.all([...clients.values()].map((client) => client.close()));
    },
  };
}
