/*
 * Checks what jsonLog writes, in two ways. The first tests hand it an in-memory stream and parse
 * the text back into objects, to check each line's shape and that credential fields are masked.
 * The last test needs the real standard output and a real process exit, so it runs a script in a
 * child process and reads the lines from a pipe.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { jsonLog } from "./log.ts";

/** A log writing into memory, and the objects it wrote, one per line. */
function capturedLog() {
  const chunks: string[] = [];
  const destination = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  // Passing a destination keeps jsonLog off standard output; close() then resolves at once, so
  // these tests need not call it.
  const log = jsonLog(destination);
  return {
    log,
    written: () => {
      const text = chunks.join("");
      // A missing final newline would mean the last object was only partly written, or would run
      // into the next one.
      expect(text.endsWith("\n")).toBe(true);
      return text
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    },
  };
}

describe("the JSON log", () => {
  it("writes one object per line with the time, the level's name, the message and the fields", () => {
    const { log, written } = capturedLog();
    log("GET /health 200 0.4ms", { requestId: "r-1", status: 200 });
    log("job x failed: Error: no", { level: "error" });
    log("stopping", { level: "warn" });
    // Equality over whole objects also proves that pino's default pid and hostname are left out.
    expect(written()).toEqual([
      {
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        level: "info",
        msg: "GET /health 200 0.4ms",
        requestId: "r-1",
        status: 200,
      },
      { time: expect.any(String), level: "error", msg: "job x failed: Error: no" },
      { time: expect.any(String), level: "warn", msg: "stopping" },
    ]);
  });

  it.each(["authorization", "password", "token", "refresh_token", "secret"])(
    "never writes a %s field, at the top or one level down",
    (name) => {
      const { log, written } = capturedLog();
      // The two places match the two redaction paths made for each name: `token` and `*.token`,
      // for example.
      log("careless", { [name]: "s3cret-value", request: { [name]: "s3cret-value" } });
      const [line] = written();
      expect(JSON.stringify(line)).not.toContain("s3cret-value");
      expect(line).toMatchObject({ [name]: "[redacted]", request: { [name]: "[redacted]" } });
    },
  );

  it("writes out every line in order when closed before an exit, however many are still on their way", async () => {
    // A burst into a pipe keeps a write under way when the process exits, as a busy shutdown does.
    const script = `
      import { jsonLog } from ${JSON.stringify(fileURLToPath(new URL("./log.ts", import.meta.url)))};
      const log = jsonLog();
      for (let i = 0; i < 20000; i++) log("line " + i, { padding: "x".repeat(200) });
      log("stopped");
      await log.close();
      process.exit(0);
    `;
    // The script ends with process.exit, which would take the test runner down if it ran here.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    // "close" comes after the child's output has ended, while "exit" may come with data still in
    // the pipe.
    const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
    expect(code).toBe(0);
    // Chunks can break in the middle of a line, so they are joined before splitting.
    const messages = Buffer.concat(chunks)
      .toString()
      .trimEnd()
      .split("\n")
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    // 20000 lines from the loop plus the final "stopped".
    expect(messages).toHaveLength(20001);
    expect(messages.at(-1)).toBe("stopped");
    expect(messages.slice(0, 3)).toEqual(["line 0", "line 1", "line 2"]);
  }, 60_000);
});
