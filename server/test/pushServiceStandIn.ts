import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** For tests: a local server that answers like the push service's REST API for messages to subscription ids. */
export interface PushServiceStandIn {
  /** Settings that point the service at the stand-in. */
  env: Record<string, string>;
  /** Every message received, in arrival order, with the authorization it came with. */
  messages: { authorization: string | undefined; body: Record<string, unknown> }[];
  /** Subscription ids the stand-in answers as unknown. */
  unknown: Set<string>;
  close(): Promise<void>;
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const messages: PushServiceStandIn["messages"] = [];
  const unknown = new Set<string>();
  const server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString()));
    request.on("end", () => {
      if (request.method !== "POST" || request.url !== "/notifications")
        return void response.writeHead(404).end();
      const body = JSON.parse(text) as Record<string, unknown>;
      messages.push({ authorization: request.headers.authorization, body });
      const ids = body.include_subscription_ids as string[];
      const invalid = ids.filter((id) => unknown.has(id));
      response.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          id: randomUUID(),
          ...(invalid.length ? { errors: { invalid_player_ids: invalid } } : {}),
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    env: {
      PUSH_SERVICE_APP_ID: "202d4f61-1ca9-42df-9d36-bb17d8123abc",
      PUSH_SERVICE_API_KEY: "stand-in-rest-key",
      PUSH_SERVICE_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    },
    messages,
    unknown,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
