/*
 * Gives tests of the command-line tools an output that collects lines instead of printing them,
 * and a port number that was free a moment ago.
 */
import { createServer } from "node:net";
import type { CliOutput } from "./adminConnection.ts";

/** A tool's output, kept for the test to read. */
export function capturedOutput(): CliOutput & { lines: string[]; errors: string[]; all(): string } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    out: (line) => lines.push(line),
    err: (line) => errors.push(line),
    all: () => [...lines, ...errors].join("\n"),
  };
}

/** A port on which nothing listens. */
export function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system pick a free port.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      // Resolves only after the server has closed, so the caller gets a port that is no longer
      // being listened on.
      server.close(() => resolve(port));
    });
  });
}
