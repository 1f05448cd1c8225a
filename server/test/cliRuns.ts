import { createServer } from "node:net";
import type { CliOutput } from "../cli/adminConnection.ts";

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

// Below the kernel's ephemeral range, where services started on port 0 (in this run or in another
// one on the machine) never land, so nothing starts listening on the port while a test relies on it.
const QUIET_PORTS = { from: 20_000, to: 32_000 };

function bindsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A port on which nothing listens. */
export async function unusedPort(): Promise<number> {
  for (;;) {
    const port = QUIET_PORTS.from + Math.floor(Math.random() * (QUIET_PORTS.to - QUIET_PORTS.from));
    if (await bindsFree(port)) return port;
  }
}
