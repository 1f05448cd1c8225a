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
  const log = jsonLog(destination);
  return {
    log,
    written: () => {
      const text = chunks.join("");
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
      log("careless", { [name]: "s3cret-value", request: { [name]: "s3cret-value" } });
      const [line] = written();
      expect(JSON.stringify(line)).not.toContain("s3cret-value");
      expect(line).toMatchObject({ [name]: "[redacted]", request: { [name]: "[redacted]" } });
    },
  );
});
