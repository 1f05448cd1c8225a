import cluster, { type Worker } from "node:cluster";
import { AggregatorRegistry, type Registry } from "prom-client";

/**
 * The figures of npm start's workers as one instance's. The workers share one port, so a scrape
 * reaches any one of them: that worker asks the primary, which gathers every worker's registry and
 * adds them up (prom-client's cluster support; a series says how it combines, a sum unless told).
 */
const ASK = "vantorix:metrics-request";
const ANSWER = "vantorix:metrics";
const ANSWER_WITHIN_MS = 10_000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In the primary: answers each worker's request with the figures of all workers. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker: Worker, message: { type?: unknown; id?: unknown }) => {
    if (message?.type !== ASK || typeof message.id !== "number") return;
    const id = message.id;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id, text } satisfies Answer),
      (err: unknown) =>
        worker.isConnected() && worker.send({ type: ANSWER, id, error: String(err) } satisfies Answer),
    );
  });
}

/** In a worker: gives the primary this worker's registry, and reads every worker's figures through it. */
export function metricsOfAllWorkers(registry: Registry): () => Promise<string> {
  // Made in a worker, an aggregator answers the primary's requests for this worker's registry.
  AggregatorRegistry.setRegistries([registry]);
  new AggregatorRegistry();
  let next = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  process.on("message", (message: Partial<Answer>) => {
    if (message?.type === ANSWER && typeof message.id === "number")
      waiting.get(message.id)?.(message as Answer);
  });
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error("the primary did not send the workers' metrics in time"));
      }, ANSWER_WITHIN_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer.text === undefined) reject(new Error(answer.error ?? "no metrics"));
        else resolve(answer.text);
      });
      process.send!({ type: ASK, id });
    });
}
