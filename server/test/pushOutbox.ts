import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/** One message the local push sender wrote, as its file holds it. */
export interface OutboxMessage {
  file: string;
  tokens: string[];
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The push outbox's folder under a service's DATA_DIR. */
export const pushOutboxDir = (dataDir: string) => path.join(dataDir, "push");

/** Every message in the push outbox, oldest first; none before the first send. */
export function readPushOutbox(dataDir: string): OutboxMessage[] {
  const dir = pushOutboxDir(dataDir);
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files.map((file) => ({ file, ...JSON.parse(readFileSync(path.join(dir, file), "utf8")) }));
}
