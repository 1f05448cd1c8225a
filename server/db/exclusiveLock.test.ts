/*
 * Opens the same database directory twice to check that the second open is refused with the pid of
 * the holder, and that the directory is free again once the holder closes it or is killed. Each
 * test works in a temporary directory of its own, removed afterwards.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./open.ts";

// Two engines writing one directory corrupt its indexes: an embedded database is opened by one at a time.
describe("the embedded database on disk", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "vx-lock-"));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("refuses a second open while the first stands, in this process too, and takes one after close", async () => {
    const first = await openDatabase({ dataDir });
    await expect(openDatabase({ dataDir })).rejects.toThrow(
      `The embedded database in ${path.join(dataDir, "db")} is open in another process (pid ${process.pid}, this one). ` +
        "Stop it first, or give this one a DATA_DIR of its own.",
    );
    await first.close();
    const again = await openDatabase({ dataDir });
    expect((await again.query("select 1 as one")).rows).toEqual([{ one: 1 }]);
    await again.close();
  });

  it("is held by another process until it ends, however it ends", async () => {
    // The import path is resolved from the working directory, so the tests have to be started at
    // the root of the repository. The interval keeps the child running, since the lock's server is
    // unreferenced and would not.
    const holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--eval",
        `import { openDatabase } from "./server/db/open.ts";
         await openDatabase({ dataDir: process.env.LOCK_DIR });
         console.log("open");
         setInterval(() => undefined, 1000);`,
      ],
      { env: { ...process.env, LOCK_DIR: dataDir }, stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      // The child prints only after its open has resolved, so the lock is certainly held when the
      // next open is tried.
      const [said] = await once(holder.stdout!, "data");
      expect(String(said).trim()).toBe("open");
      await expect(openDatabase({ dataDir })).rejects.toThrow(
        `is open in another process (pid ${holder.pid})`,
      );
    } finally {
      // SIGKILL leaves the child no chance to release anything itself.
      holder.kill("SIGKILL");
    }
    await once(holder, "exit");
    const after = await openDatabase({ dataDir });
    await after.close();
  }, 60_000);
});
