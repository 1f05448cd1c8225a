/*
 * Runs the backup and restore tools end to end: a source service is filled with players, money and
 * files, archived while deposits go on, and restored into an empty folder, where a second service
 * is started and compared with the source. The tests depend on their order, since the restore
 * needs the archive of the first test and the overwrite test needs the target filled by the
 * second. With TEST_DATABASE_URL set, the restore goes into a database created for this run;
 * otherwise DATA_DIR holds everything.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { create } from "tar";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "../config.ts";
import { startService, type RunningService } from "../start.ts";
import { auditLedger } from "../ledger/audit.ts";
import { startTestService, type TestService } from "../test/service.ts";
import { signedInPlayer, type DepositingPlayer } from "../test/deposits.ts";
import { imageBytes } from "../test/images.ts";
import { capturedOutput } from "../test/cliRuns.ts";
import { approveKyc, callAs, createTournament, paidDeposit } from "../test/procedureFixtures.ts";
import { main as backup } from "../cli/backup.ts";
import { main as restore } from "../cli/restore.ts";

const adminUrl = process.env.TEST_DATABASE_URL;
const work = mkdtempSync(path.join(tmpdir(), "vx-backups-"));
let source: TestService;
let players: DepositingPlayer[];
/**
 * The image bytes are kept here so that what the restored service serves can be compared with them
 * in full.
 */
const avatar = imageBytes("png", 400, 3);
const screenshot = imageBytes("png", 300, 9);
let screenshotLink = "";

/** An empty database on the test server, and how to drop it; on the embedded engine, none. */
async function emptyServerDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!adminUrl) return { drop: async () => undefined };
  // The name goes into the SQL as text, because create database takes no parameters; hex digits
  // need no quoting.
  const name = `vx_restore_${randomBytes(6).toString("hex")}`;
  // Each statement gets its own connection and no transaction, as PostgreSQL refuses to create or
  // drop a database inside one.
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  await onServer(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // Connections still open would make a plain drop fail; force closes them first.
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

/**
 * Calls the tool's main in this process with its own arguments, environment and output, so the
 * exit code comes back as a value and the test's own environment stays out of it.
 */
async function run(tool: typeof backup, args: string[], env: NodeJS.ProcessEnv) {
  const io = capturedOutput();
  return { code: await tool(args, env, io), io };
}

const upload = (player: DepositingPlayer, name: string, bytes: Uint8Array) =>
  fetch(`${source.url}/storage/v1/object/${name}`, {
    method: "POST",
    headers: { authorization: `Bearer ${player.token}`, "content-type": "image/png" },
    body: bytes,
  });

// Players with money moved by the procedures, an avatar and a private screenshot with a signed link.
beforeAll(async () => {
  source = await startTestService();
  const db = source.ctx.db;
  players = [
    await signedInPlayer(source, { verified: true }),
    await signedInPlayer(source, { verified: true }),
  ];
  const tournament = await createTournament(db, { entryFee: 25 });
  for (const player of players) {
    await paidDeposit(db, player.id, 200);
    await callAs(db, player.caller, "select public.join_tournament_with_fee($1)", [tournament]);
  }
  await approveKyc(db, players[0].id);
  // This is the last time the first player's money moves. Later deposits go to the second player
  // only, so this player's rows can be compared exactly after the restore.
  await callAs(db, players[0].caller, "select public.request_withdrawal(60, 'me@upi', 'upi', $1)", [
    { upi_id: "me@upi" },
  ]);
  const [first] = players;
  // Checking the status here makes a failed upload stop the setup, rather than show up later as a
  // file lost by the restore.
  expect((await upload(first, `profile-pictures/${first.id}/avatar_1.png`, avatar)).status).toBe(200);
  expect((await upload(first, `verification-screenshots/${first.id}/1_id.png`, screenshot)).status).toBe(200);
  const signed = await fetch(
    `${source.url}/storage/v1/object/sign/verification-screenshots/${first.id}/1_id.png`,
    {
      method: "POST",
      headers: { authorization: `Bearer ${first.token}`, "content-type": "application/json" },
      body: JSON.stringify({ expiresIn: 3600 }),
    },
  );
  // The link is a path without a host, so it can be put after the restored service's url. The
  // source signed it, for an hour.
  screenshotLink = ((await signed.json()) as { signedUrl: string }).signedUrl;
});
afterAll(async () => {
  await source?.close();
  rmSync(work, { recursive: true, force: true });
});

/** What must come back: every player's balance and money rows, and the stored objects' rows. */
async function ledgerOf(db: RunningService["ctx"]["db"]) {
  // Each query has a fixed order, so that two databases with equal rows give equal arrays.
  const { rows: balances } = await db.query(
    "select user_id, username, wallet_balance from public.profiles order by user_id",
  );
  const { rows: transactions } = await db.query(
    "select id, user_id, type, amount, status, reference from public.transactions order by id",
  );
  const { rows: objects } = await db.query(
    "select bucket_id, name, owner, content_type, size from storage.objects order by bucket_id, name",
  );
  return { balances, transactions, objects };
}

describe("npm run backup and npm run restore", () => {
  const archive = path.join(work, "vantorix.tar");
  const target = mkdtempSync(path.join(tmpdir(), "vx-restored-"));
  let database: { url?: string; drop(): Promise<void> };
  let restored: RunningService | undefined;
  // A function, because database is assigned only in beforeAll, after this body has run. Without a
  // server url DATABASE_URL is left out altogether.
  const targetEnv = () => ({ DATA_DIR: target, ...(database.url ? { DATABASE_URL: database.url } : {}) });

  beforeAll(async () => {
    database = await emptyServerDatabase();
  });
  afterAll(async () => {
    // The service stops before its database is dropped and its folder removed, since it is still
    // using both.
    await restored?.stop();
    await database.drop();
    rmSync(target, { recursive: true, force: true });
  });

  it("backs up the running service while it takes deposits, into one archive only its owner reads", async () => {
    // Not awaited yet, so that the deposits below run while the archive is being made.
    const backingUp = run(backup, [archive], { DATA_DIR: source.dataDir });
    // Money keeps moving while the archive is made; whatever it holds must add up.
    let finished = false;
    void backingUp.then(() => (finished = true));
    // Stops when the backup ends, or after 200 deposits, so that a hanging backup can't keep the
    // loop going. Only the second player is paid.
    for (let i = 0; !finished && i < 200; i++) await paidDeposit(source.ctx.db, players[1].id, 10);
    const { code, io } = await backingUp;
    expect(io.errors).toEqual([]);
    expect(code).toBe(0);
    expect(io.lines[0]).toMatch(
      /^Backed up the (embedded|PostgreSQL) database, 2 stored objects and 3 generated keys to /,
    );
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    expect(await run(backup, [archive], { DATA_DIR: source.dataDir })).toMatchObject({ code: 1 });
  });

  it("restores into an empty DATA_DIR (and database): rows, balances, files and session keys", async () => {
    const { code, io } = await run(restore, [archive], targetEnv());
    expect(io.errors).toEqual([]);
    expect(code).toBe(0);

    // Port 0 lets the system pick a free port. The scheduler stays off so that no job changes rows
    // before they are compared.
    restored = await startService(readConfig({ PORT: "0", ...targetEnv() }), {
      inMemory: false,
      scheduler: false,
      log: () => undefined,
    });
    // A snapshot that caught a deposit's transaction but not its balance, or the reverse, would
    // show up here.
    const audit = await restored.ctx.db.transaction((tx) => auditLedger(tx));
    expect(audit.discrepancies).toEqual([]);
    const kept = await ledgerOf(restored.ctx.db);
    const original = await ledgerOf(source.ctx.db);
    // Nothing is uploaded after the setup, so the object rows must match in full, unlike the
    // transactions.
    expect(kept.objects).toEqual(original.objects);
    // The source went on taking deposits after its snapshot: the restored rows are among today's, and
    // those of the player whose money stood still are exactly as they are.
    const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);
    // The direction matters: if the archive caught 12 deposits and the source went on to 30, the
    // 12 must be among the 30, not the other way round.
    expect(ids(original.transactions)).toEqual(expect.arrayContaining(ids(kept.transactions)));
    const still = (ledger: typeof kept) => ({
      balance: ledger.balances.find((b) => b.user_id === players[0].id),
      transactions: ledger.transactions.filter((t) => t.user_id === players[0].id),
    });
    expect(still(kept)).toEqual(still(original));
    // Two empty lists would also be equal, so the count proves that the rows came back: the
    // deposit, the entry fee and the withdrawal.
    expect(still(kept).transactions).toHaveLength(3);

    // A session opened before the backup still works, and so do the files and a signed link.
    const [first] = players;
    // The source signed this token, so the restored service can accept it only if the signing key
    // came back with the archive.
    const me = await fetch(`${restored.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${first.token}` },
    });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ user: { id: first.id } });
    const served = await fetch(
      `${restored.url}/storage/v1/object/public/profile-pictures/${first.id}/avatar_1.png`,
    );
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(avatar);
    // Like the session token, this link carries the source's signature and has to hold on the
    // restored service.
    const signed = await fetch(`${restored.url}${screenshotLink}`);
    expect(new Uint8Array(await signed.arrayBuffer())).toEqual(screenshot);
    const withdrawals = await callAs(
      restored.ctx.db,
      first.caller,
      "select status from public.withdrawal_requests",
    );
    expect(withdrawals).toEqual([{ status: "pending" }]);
  });

  it("refuses a target that is not empty, and replaces it when told to overwrite", async () => {
    // The service must let go of the folder and database before they are replaced. Clearing the
    // variable keeps afterAll from stopping it twice.
    await restored?.stop();
    restored = undefined;
    const refused = await run(restore, [archive], targetEnv());
    expect(refused.code).toBe(1);
    // With a server database the refusal names that database, although DATA_DIR is filled too; on
    // the embedded engine it lists what the folder holds. The number of tables is left open, as it
    // changes with the schema.
    expect(refused.io.errors[0]).toMatch(
      database.url
        ? /^Refused: The database of DATABASE_URL holds \d+ tables: restore into an empty database, or add --overwrite to replace it$/
        : /^Refused: .+ already holds db, storage, jwt\.secret, service\.key, storage\.key: restore into an empty DATA_DIR, or add --overwrite to replace them$/,
    );
    const replaced = await run(restore, [archive, "--overwrite"], targetEnv());
    expect(replaced.io.errors).toEqual([]);
    expect(replaced.code).toBe(0);
    expect(existsSync(path.join(target, "jwt.secret"))).toBe(true);
  });

  // Archives that are not ours: one without a manifest, and one whose key is a link to a file elsewhere.
  const foreign = path.join(work, "foreign.tar");
  const linking = path.join(work, "linking.tar");
  // Runs before the first test of this block despite standing between them, so both archives exist
  // from the start.
  beforeAll(async () => {
    const parts = mkdtempSync(path.join(work, "parts-"));
    writeFileSync(path.join(parts, "notes.txt"), "not a backup");
    await create({ file: foreign, cwd: parts }, ["notes.txt"]);
    // The manifest has the right format and version, so the link is the only ground left for
    // refusing this archive.
    writeFileSync(
      path.join(parts, "manifest.json"),
      JSON.stringify({ format: "vantorix-backup", version: 1, engine: "pglite", keys: ["jwt.secret"] }),
    );
    mkdirSync(path.join(parts, "keys"));
    // The archive stores the link itself, not the file it points to, which is what unpackArchive
    // has to refuse.
    symlinkSync(path.join(work, "vantorix.tar"), path.join(parts, "keys", "jwt.secret"));
    await create({ file: linking, cwd: parts }, ["manifest.json", "keys"]);
  });

  // A missing file argument is a usage error with exit 2; a refused archive gives 1. The target is
  // still filled by the tests above and --overwrite is absent, so these messages also show that
  // the archive is checked before the target.
  it.each([
    [[], 2, "Usage: npm run restore -- <file> [--overwrite]"],
    [["/nonexistent/vx.tar"], 1, "Refused: /nonexistent/vx.tar does not exist"],
    [
      [foreign],
      1,
      `Refused: ${foreign} is not a backup of this service (no manifest of format vantorix-backup, version 1)`,
    ],
    [[linking], 1, `Refused: ${linking} is not a backup of this service: it holds links (keys/jwt.secret)`],
  ])("answers %j with exit %i", async (args, code, message) => {
    const result = await run(restore, args, targetEnv());
    expect(result.code).toBe(code);
    expect(result.io.errors).toEqual([message]);
  });
});
