// Requests a service process has under way, for the tests of how it stops.
import { readFileSync } from "node:fs";
import { request, type ClientRequest, type IncomingMessage } from "node:http";
import path from "node:path";
import type { ServiceProcess } from "./serviceProcess.ts";

export const keyOf = (service: ServiceProcess) =>
  readFileSync(path.join(service.dataDir, "service.key"), "utf8").trim();

/** A deletion request whose body is sent only in part: the service has it under way until `finish`. */
export function halfSentInsert(service: ServiceProcess, username: string) {
  const body = JSON.stringify({ action: "insert", values: { email: `${username}@example.test`, username } });
  const sending: ClientRequest = request(`${service.url}/rest/v1/account_deletion_requests`, {
    method: "POST",
    headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
  });
  const answer = new Promise<IncomingMessage & { text: string }>((resolve, reject) => {
    sending.once("response", (response) => {
      let text = "";
      response.on("data", (chunk) => (text += chunk));
      response.on("end", () => resolve(Object.assign(response, { text })));
    });
    sending.once("error", reject);
  });
  sending.write(body.slice(0, 10));
  return {
    answer,
    /** Sends the rest: the answer's status, and whether the connection closes after it. */
    async finish() {
      sending.end(body.slice(10));
      const { statusCode, headers } = await answer;
      return { status: statusCode, connection: headers.connection };
    },
  };
}

/** Waits until the service counts `count` requests under way, the scrape that asks among them. */
export async function underWay(service: ServiceProcess, count: number): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt++) {
    const text = await (
      await fetch(`${service.url}/metrics`, { headers: { authorization: `Bearer ${keyOf(service)}` } })
    ).text();
    if (text.includes(`\nvantorix_http_requests_in_flight ${count}\n`)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the service never had ${count} requests under way`);
}

/** SIGTERM while a request is under way and never finished: the exit code, and what became of the request. */
export async function stopWithARequestStuck(service: ServiceProcess, username: string) {
  const stuck = halfSentInsert(service, username);
  const outcome = stuck.answer.then(
    () => "answered",
    () => "cut off",
  );
  await underWay(service, 2);
  service.signal("SIGTERM");
  return { code: await service.exited, request: await outcome };
}
