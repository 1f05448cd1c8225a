/**
 * A stand-in for the Backend's payment functions in client tests: it takes the place of `fetch`
 * (the two functions are called by direct POSTs, not through the Backend client), records each call
 * with the fake clock's time, and answers as scripted.
 *
 *   const payments = fakePaymentFunctions();
 *   payments.onCreateOrder({ status: 200, body: { order_id: "o1", payment_session_id: "s1" } });
 *   payments.onVerify(() => ({ status: 200, body: { status: "pending" } }));
 *   payments.onVerify("network", { once: true });
 */
import { vi } from "vitest";

export interface PaymentCall {
  name: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** Date.now() when the call was made. */
  at: number;
}

/** An HTTP answer, "network" for a request that cannot be sent, or a promise of either (to hold it back). */
export type PaymentReply = { status: number; body?: unknown } | "network";
type ReplySource = PaymentReply | ((call: PaymentCall) => PaymentReply | Promise<PaymentReply>);

export function fakePaymentFunctions() {
  const calls: PaymentCall[] = [];
  const rules: { name: string; reply: ReplySource; once: boolean; spent: boolean }[] = [];

  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const name = new URL(url).pathname.replace(/^\/functions\/v1\//, "");
    const call: PaymentCall = {
      name,
      body: JSON.parse(String(init.body)),
      headers: { ...(init.headers as Record<string, string>) },
      at: Date.now(),
    };
    calls.push(call);
    const rule = [...rules].reverse().find((r) => r.name === name && !r.spent);
    if (rule?.once) rule.spent = true;
    const source = rule?.reply ?? { status: 404, body: { error: `No reply scripted for ${name}` } };
    const aborted = new Promise<never>((_, reject) =>
      init.signal?.addEventListener("abort", () =>
        reject(new DOMException("The operation was aborted.", "AbortError")),
      ),
    );
    const reply = await Promise.race([typeof source === "function" ? source(call) : source, aborted]);
    if (reply === "network") throw new TypeError("Failed to fetch");
    // Not a real Response: its body would be read on the real event loop, out of reach of fake timers.
    const text = reply.body === undefined ? "" : JSON.stringify(reply.body);
    return {
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      json: async () => JSON.parse(text),
    } as Response;
  });
  vi.stubGlobal("fetch", fetch);

  const add =
    (name: string) =>
    (reply: ReplySource, options: { once?: boolean } = {}) =>
      void rules.push({ name, reply, once: options.once ?? false, spent: false });

  return {
    calls,
    fetch,
    onCreateOrder: add("cashfree-create-order"),
    onVerify: add("cashfree-verify"),
    callsOf: (name: "cashfree-create-order" | "cashfree-verify") =>
      calls.filter((call) => call.name === name),
  };
}
export type FakePaymentFunctions = ReturnType<typeof fakePaymentFunctions>;
