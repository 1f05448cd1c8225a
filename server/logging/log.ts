import { pino, type DestinationStream, type Logger } from "pino";

export type LogLevel = "info" | "warn" | "error";

/** What a log line carries besides its message: its level (info unless said) and named values. */
export interface LogFields {
  level?: LogLevel;
  [name: string]: unknown;
}

/** Where the service writes what it does: one message, and the fields that go with it. */
export type Log = (line: string, fields?: LogFields) => void;

// A field that holds a credential is never written, whatever a caller passes: the log is read by more
// people than the keys are meant for.
const redactedFields = [
  "authorization",
  "password",
  "token",
  "access_token",
  "refresh_token",
  "apikey",
  "cookie",
  "secret",
].flatMap((name) => [name, `*.${name}`]);

/** The service's log as JSON, one object per line, with its ISO time, level name and message. */
export function jsonLog(destination?: DestinationStream): Log & { close(): Promise<void> } {
  const standardOutput = destination ? undefined : pino.destination({ dest: 1, sync: false });
  const logger: Logger = pino(
    {
      base: undefined,
      messageKey: "msg",
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: redactedFields, censor: "[redacted]" },
    },
    destination ?? standardOutput!,
  );
  const log = (line: string, fields: LogFields = {}) => {
    const { level = "info", ...values } = fields;
    logger[level](values, line);
  };
  // Before an exit: a write still under way would otherwise land after lines flushed at exit, or not at all.
  const close = () =>
    new Promise<void>((resolve) => {
      if (!standardOutput) return resolve();
      standardOutput.once("close", () => resolve());
      standardOutput.end();
    });
  return Object.assign(log, { close });
}
