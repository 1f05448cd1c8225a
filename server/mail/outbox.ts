import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

/** A mail as the service sends it; `links` are the addresses the text asks the reader to open. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export interface OutboxMail extends Mail {
  created_at: string;
  file: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, "mail");
}

let sequence = 0;

/** Writes one mail as a JSON file (mode 600: it holds live links) and answers the file's path. */
export function writeOutboxMail(dataDir: string, mail: Mail): string {
  const dir = outboxDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const createdAt = new Date();
  sequence = (sequence + 1) % 1_000_000;
  // Names sort in the order the mails were written, within one process and across instants.
  const name = `${createdAt.toISOString().replace(/[:.]/g, "-")}_${String(sequence).padStart(6, "0")}_${randomBytes(3).toString("hex")}.json`;
  const file = path.join(dir, name);
  const body = JSON.stringify({ ...mail, created_at: createdAt.toISOString() }, null, 2);
  // Written aside and renamed, so that a reader never sees half a mail.
  writeFileSync(`${file}.tmp`, body, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
  return file;
}

/** Every mail written under dataDir, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      return { ...(JSON.parse(readFileSync(file, "utf8")) as Omit<OutboxMail, "file">), file };
    });
}

/** The newest mail to an address (compared without case), if any. */
export function latestMailTo(dataDir: string, email: string): OutboxMail | undefined {
  const wanted = email.trim().toLowerCase();
  return readOutbox(dataDir)
    .filter((mail) => mail.to.toLowerCase() === wanted)
    .at(-1);
}
