import { generateKeyPairSync, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { importSPKI, jwtVerify } from "jose";

/** How the stand-in answers one send: as FCM does for a token that is gone, a busy service, and so on. */
export type FcmAnswer =
  | "ok"
  | "unregistered"
  | "sender-mismatch"
  | "invalid-argument"
  | "unavailable"
  | "internal"
  | "quota"
  | "unauthenticated"
  | "hang";

export interface ReceivedMessage {
  token: string;
  data: Record<string, string>;
  notification?: unknown;
}

/** For tests and benchmarks: a local server that answers like FCM's token address and HTTP v1 send API. */
export interface FcmStandIn {
  /** As FCM_BASE_URL takes it. */
  url: string;
  /** As FCM_TOKEN_URL takes it (also the key file's token_uri). */
  tokenUrl: string;
  projectId: string;
  /** A service account key file (mode 600) whose key the stand-in trusts, for FCM_SERVICE_ACCOUNT_FILE. */
  serviceAccountFile: string;
  /** Settings that point the service at the stand-in. */
  env: Record<string, string>;
  /** Every accepted message, in arrival order. */
  delivered: ReceivedMessage[];
  /** Every send request, accepted or not, by token. */
  attempts: string[];
  /** How many assertions were exchanged for access tokens. */
  tokenExchanges: number;
  /** The most sends that were under way at once. */
  mostInFlight: number;
  /** The next sends to `token` get these answers, one each, before it is answered "ok" again. */
  answer(token: string, ...answers: FcmAnswer[]): void;
  /** Every send to `token` gets this answer. */
  always(token: string, answer: FcmAnswer): void;
  /** Forgets every access token it issued, as when they expire. */
  expireAccessTokens(): void;
  /** Each send is answered after this many milliseconds (a service's latency). */
  latencyMs: number;
  close(): Promise<void>;
}

const fcmError = (status: number, code: string, errorCode?: string) => ({
  status,
  body: {
    error: {
      code: status,
      message: `stand-in ${code}`,
      status: code,
      ...(errorCode
        ? { details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }] }
        : {}),
    },
  },
});

const answers: Record<
  Exclude<FcmAnswer, "ok" | "hang">,
  { status: number; body: unknown; headers?: Record<string, string> }
> = {
  unregistered: fcmError(404, "NOT_FOUND", "UNREGISTERED"),
  "sender-mismatch": fcmError(403, "PERMISSION_DENIED", "SENDER_ID_MISMATCH"),
  "invalid-argument": fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT"),
  unavailable: fcmError(503, "UNAVAILABLE", "UNAVAILABLE"),
  internal: fcmError(500, "INTERNAL", "INTERNAL"),
  quota: { ...fcmError(429, "RESOURCE_EXHAUSTED", "QUOTA_EXCEEDED"), headers: { "retry-after": "0" } },
  unauthenticated: fcmError(401, "UNAUTHENTICATED"),
};

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function reply(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const verifyKey = await importSPKI(publicKey.export({ type: "spki", format: "pem" }).toString(), "RS256");
  const projectId = "vantorix-test";
  const clientEmail = `push@${projectId}.iam.gserviceaccount.test`;
  const issued = new Set<string>();
  const scripted = new Map<string, FcmAnswer[]>();
  const fixed = new Map<string, FcmAnswer>();
  const dir = mkdtempSync(path.join(tmpdir(), "vx-fcm-"));
  const hanging = new Set<ServerResponse>();
  let inFlight = 0;

  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const url = new URL(request.url ?? "/", "http://stand-in");
    if (request.method === "POST" && url.pathname === "/token") {
      const form = new URLSearchParams(body);
      try {
        if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer")
          throw new Error("grant");
        const { payload } = await jwtVerify(form.get("assertion") ?? "", verifyKey, {
          issuer: clientEmail,
          audience: standIn.tokenUrl,
        });
        if (payload.scope !== "https://www.googleapis.com/auth/firebase.messaging") throw new Error("scope");
      } catch {
        return reply(response, 400, { error: "invalid_grant", error_description: "Invalid JWT Signature." });
      }
      standIn.tokenExchanges += 1;
      const accessToken = `ya29.${randomBytes(16).toString("hex")}`;
      issued.add(accessToken);
      return reply(response, 200, { access_token: accessToken, expires_in: 3599, token_type: "Bearer" });
    }
    if (request.method === "POST" && url.pathname === `/v1/projects/${projectId}/messages:send`) {
      const bearer = (request.headers.authorization ?? "").replace(/^Bearer /, "");
      if (!issued.has(bearer))
        return reply(response, answers.unauthenticated.status, answers.unauthenticated.body);
      const { message } = JSON.parse(body) as { message: ReceivedMessage };
      standIn.attempts.push(message.token);
      const answer = scripted.get(message.token)?.shift() ?? fixed.get(message.token) ?? "ok";
      if (answer === "hang") {
        hanging.add(response);
        return;
      }
      inFlight += 1;
      standIn.mostInFlight = Math.max(standIn.mostInFlight, inFlight);
      if (standIn.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, standIn.latencyMs));
      inFlight -= 1;
      if (answer !== "ok") {
        const { status, body: errorBody, headers } = answers[answer];
        return reply(response, status, errorBody, headers);
      }
      standIn.delivered.push(message);
      return reply(response, 200, {
        name: `projects/${projectId}/messages/${randomBytes(8).toString("hex")}`,
      });
    }
    reply(response, 404, { error: { code: 404, message: "Not Found", status: "NOT_FOUND" } });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const serviceAccountFile = path.join(dir, "service-account.json");
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: "service_account",
      project_id: projectId,
      private_key_id: randomBytes(8).toString("hex"),
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      client_email: clientEmail,
      token_uri: `${base}/token`,
    }),
    { mode: 0o600 },
  );

  const standIn: FcmStandIn = {
    url: base,
    tokenUrl: `${base}/token`,
    projectId,
    serviceAccountFile,
    env: { FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile, FCM_BASE_URL: base },
    delivered: [],
    attempts: [],
    tokenExchanges: 0,
    mostInFlight: 0,
    latencyMs: 0,
    answer(token, ...next) {
      scripted.set(token, [...(scripted.get(token) ?? []), ...next]);
    },
    always(token, answer) {
      fixed.set(token, answer);
    },
    expireAccessTokens() {
      issued.clear();
    },
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return standIn;
}
