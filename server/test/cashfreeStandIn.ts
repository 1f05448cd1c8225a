/*
 * Runs a local HTTP server that creates orders, returns them and lists their payments, keeping
 * them in memory. Each request is parsed and recorded first, then answered from the queue of
 * scripted answers, or by gatewayAnswer when that queue is empty. The returned object shares its
 * `requests` array and `orders` map with the running server, so a test can inspect what was sent,
 * or edit an order and see the edit in the next GET.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

/** For tests: a local HTTP server that answers like the gateway's order API, failures included. */
export interface CashfreeStandIn {
  /** The API's base address, as CASHFREE_BASE_URL takes it. */
  url: string;
  appId: string;
  secretKey: string;
  /**
   * Holds refused, scripted and hanging requests too, since recording comes before answering.
   */
  requests: { method: string; path: string; headers: IncomingHttpHeaders; body: unknown }[];
  /**
   * Keyed by order_id. Nothing in the server changes an order or adds a payment after creation; a
   * test does that here to simulate a payment.
   */
  orders: Map<string, StandInOrder>;
  /** The next requests get these answers instead of the gateway's own (in order, one each). */
  answerNext(...answers: StandInAnswer[]): void;
  close(): Promise<void>;
}

export interface StandInOrder {
  order: Record<string, unknown>;
  payments: { cf_payment_id: number; payment_status: string }[];
}

/** A raw answer, or none at all (the request hangs until the client gives up). */
export type StandInAnswer = { status: number; body: string } | "hang";

const json = (status: number, value: unknown) => ({ status, body: JSON.stringify(value) });
const refusal = (status: number, message: string, type: string) =>
  json(status, { message, code: "request_failed", type });

export async function startCashfreeStandIn(): Promise<CashfreeStandIn> {
  const appId = "TEST_APP_ID";
  const secretKey = `cfsk_ma_test_${randomBytes(8).toString("hex")}`;
  const requests: CashfreeStandIn["requests"] = [];
  const orders = new Map<string, StandInOrder>();
  const scripted: StandInAnswer[] = [];

  function gatewayAnswer(method: string, path: string, headers: IncomingHttpHeaders, body: unknown) {
    // Checks run in a fixed order (credentials, version header, path, body), so a request with
    // several mistakes gets the refusal of the earliest one.
    if (headers["x-client-id"] !== appId || headers["x-client-secret"] !== secretKey)
      return refusal(401, "authentication Failed", "authentication_error");
    if (!headers["x-api-version"])
      return refusal(400, "x-api-version missing in header", "invalid_request_error");
    // `/pg/orders` leaves id and payments undefined, while `/pg/orders/abc/payments` gives "abc"
    // and "/payments".
    const match = path.match(/^\/pg\/orders(?:\/([^/]+)(\/payments)?)?$/);
    if (!match) return refusal(404, "bad URL, please check API documentation", "invalid_request_error");
    const [, id, payments] = match;
    if (method === "POST" && !id) {
      const o = body as {
        order_id: string;
        order_amount?: unknown;
        customer_details?: { customer_phone?: string };
      } & Record<string, unknown>;
      // The amount must be a JSON number of at least 1: 1 passes, while 0.5 and the string "100"
      // are refused. The `?.` lets a POST without a body end here as a 400.
      if (typeof o?.order_amount !== "number" || o.order_amount < 1)
        return refusal(400, "order_amount : is missing in the request", "invalid_request_error");
      if (!/^\d{10}$/.test(o.customer_details?.customer_phone ?? ""))
        return refusal(
          400,
          "customer_details.customer_phone : is missing in the request",
          "invalid_request_error",
        );
      // A repeated id leaves the first order as it was.
      if (orders.has(o.order_id))
        return refusal(409, "order with same id is already present", "invalid_request_error");
      const order = {
        cf_order_id: String(orders.size + 1000),
        order_id: o.order_id,
        entity: "order",
        order_amount: o.order_amount,
        order_currency: o.order_currency,
        order_status: "ACTIVE",
        payment_session_id: `session_${randomBytes(24).toString("base64url")}`,
        customer_details: o.customer_details,
        order_meta: o.order_meta,
        order_expiry_time: o.order_expiry_time,
      };
      // The map holds the same object that is sent back now, so later edits to its order_status
      // reach GET answers.
      orders.set(o.order_id, { order, payments: [] });
      return json(200, order);
    }
    // The id arrives percent-encoded in the URL, but the map's key is the plain order_id.
    const known = id ? orders.get(decodeURIComponent(id)) : undefined;
    if (method !== "GET" || !known) return refusal(404, "order not found", "invalid_request_error");
    return json(200, payments ? known.payments : known.order);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const body = text ? JSON.parse(text) : undefined;
      const path = req.url ?? "/";
      requests.push({ method: req.method ?? "", path, headers: req.headers, body });
      // A scripted answer bypasses gatewayAnswer entirely: no credentials are checked and no order
      // is stored, even for a valid POST.
      const answer = scripted.shift() ?? gatewayAnswer(req.method ?? "", path, req.headers, body);
      if (answer === "hang") return;
      res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/pg`,
    appId,
    secretKey,
    requests,
    orders,
    answerNext: (...answers) => scripted.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after open connections have ended, so a request left hanging
        // would block it unless its connection is dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
