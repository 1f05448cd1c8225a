/*
 * Checks both ways createMailer delivers. Without an SMTP URL, mails go into a temporary data
 * directory and are read back through the outbox functions; with one, they go to a small SMTP
 * server inside the test, and the outbox must stay empty. Both suites send the same mail, whose
 * link carries a recognisable token, so a test can tell where that link ended up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { createMailer } from "./mailer.ts";
import { latestMailTo, readOutbox } from "./outbox.ts";

const link = "http://127.0.0.1:9/auth/v1/verify?token=secret-token-value&type=signup";
/**
 * The capitals in the address matter: the lookup test below searches for it in other cases.
 */
const mail = { to: "Player@Example.test", subject: "Confirm", text: `Open ${link}`, links: [link] };

describe("the mail outbox", () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vx-mail-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the directories over, so the next cleanup starts from
    // none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("writes each mail as a private JSON file and logs where, without the link", async () => {
    const dataDir = freshDir();
    const lines: string[] = [];
    const send = createMailer({ smtpUrl: undefined, mailFrom: "x@y.z", dataDir, log: (l) => lines.push(l) });
    await send(mail);
    const [written] = readOutbox(dataDir);
    expect(written).toMatchObject({ ...mail, created_at: expect.any(String) });
    expect(Date.parse(written.created_at)).toBeGreaterThan(Date.now() - 10_000);
    expect(path.dirname(written.file)).toBe(path.join(dataDir, "mail"));
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(written.file).mode & 0o777).toBe(0o600);
    // Comparing the whole list also proves that one mail logs exactly one line.
    expect(lines).toEqual([`mail to ${mail.to} written to ${written.file}`]);
    expect(lines.join("\n")).not.toContain("secret-token-value");
  });

  it("finds the newest mail to an address, whatever its case", async () => {
    const dataDir = freshDir();
    const send = createMailer({ smtpUrl: undefined, mailFrom: "x@y.z", dataDir, log: () => undefined });
    // No mail directory exists yet, and readOutbox answers that with an empty list.
    expect(latestMailTo(dataDir, "player@example.test")).toBeUndefined();
    // Sends this quick can share a millisecond; the sequence number in the file name then keeps
    // their order.
    for (const subject of ["first", "second", "third"]) await send({ ...mail, subject });
    await send({ ...mail, to: "other@example.test", subject: "not this one" });
    expect(latestMailTo(dataDir, " PLAYER@example.test ")?.subject).toBe("third");
    expect(readOutbox(dataDir).map((m) => m.subject)).toEqual(["first", "second", "third", "not this one"]);
  });
});

describe("mail through SMTP", () => {
  let server: Server | undefined;
  // Waits until the port is released and open connections have ended; a test that started no
  // server resolves at once.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** A minimal SMTP receiver that keeps what it was sent. */
  function smtpReceiver(): Promise<{ port: number; received: string[] }> {
    const received: string[] = [];
    server = createServer((socket) => {
      // Both variables belong to one connection: whether message lines are arriving, and text not
      // yet ended by a line break.
      let inData = false;
      let buffer = "";
      socket.write("220 test ESMTP\r\n");
      socket.on("data", (chunk) => {
        buffer += chunk.toString();
        let end: number;
        // A chunk may hold several lines or part of one. With "QUIT\r\nNO" the loop handles QUIT
        // and leaves "NO" until more arrives.
        while ((end = buffer.indexOf("\r\n")) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (inData) {
            // A lone dot ends the message in SMTP. Lines before it are kept without a reply, since
            // the client expects one only after the dot.
            if (line === ".") {
              inData = false;
              socket.write("250 queued\r\n");
            } else received.push(line);
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 test\r\n");
          else if (/^DATA/i.test(line)) {
            inData = true;
            socket.write("354 go on\r\n");
          } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
          else socket.write("250 ok\r\n");
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    return new Promise((resolve) =>
      server!.listen(0, "127.0.0.1", () =>
        resolve({ port: (server!.address() as { port: number }).port, received }),
      ),
    );
  }

  it("sends through SMTP_URL and writes no file", async () => {
    const { port, received } = await smtpReceiver();
    const dataDir = mkdtempSync(path.join(tmpdir(), "vx-mail-"));
    try {
      const send = createMailer({
        smtpUrl: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
        mailFrom: "Vantorix <no-reply@vantorix.test>",
        dataDir,
        log: () => undefined,
      });
      // Resolves after the receiver has answered the closing dot, so `received` is complete by the
      // next line.
      await send(mail);
      const message = received.join("\n");
      expect(message).toMatch(/^Subject: Confirm$/m);
      expect(message).toMatch(/^To: Player@example\.test$/im);
      expect(message).toContain("secret-token-value");
      expect(readOutbox(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
