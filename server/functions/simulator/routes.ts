import { Hono, type Context } from "hono";
import type { ServiceContext } from "../../service.ts";
import { isFormBody, readForm, type BodyPolicy } from "../../http/body.ts";
import { HttpError } from "../../http/errors.ts";
import { checkoutKitScript } from "./kit.ts";
import { choicePage, outcomePage, unknownSessionPage, type PageTarget } from "./paymentPage.ts";
import { decideSimulatedPayment, findSimulatedPayment } from "./simulatedPayments.ts";

// The payer's form: a session id, a choice and a target. Anything but a form names no session.
const choiceForm: BodyPolicy = {
  maxBytes: 4096,
  tooLarge: "Payload too large",
  notJson: "Send the payment page's form",
  notObject: "Send the payment page's form",
};

// The session id in the page's address is the payer's only key: never pass it on as a referrer, never cache
// or frame the page, and let it run no script at all.
const pageHeaders = {
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

const choices = { pay: "paid", fail: "failed" } as const;

const targetOf = (value: unknown): PageTarget => (value === "blank" ? "blank" : "self");

function page(c: Context, html: string, status: 200 | 400 | 404 = 200) {
  return c.html(html, status, pageHeaders);
}

/** Logs how deposits are taken, once at start: a real gateway, the simulator, or not at all. */
function logPaymentMode(ctx: ServiceContext): void {
  const { cashfree, simulator } = ctx.config.payments;
  if (cashfree) ctx.log(`payments: Cashfree ${cashfree.environment} (${cashfree.baseUrl})`);
  else if (simulator)
    ctx.log(
      "payments: the local payment simulator takes deposits (no real money); set CASHFREE_* for the gateway",
    );
  else
    ctx.log(
      "payments: deposits are off; set CASHFREE_APP_ID and CASHFREE_SECRET_KEY, or PAYMENT_SIMULATOR=on",
    );
}

/**
 * The local payment simulator's checkout kit and payment page, under /functions/v1/payment-simulator;
 * absent unless the simulator takes deposits. Its refusals are plain text, like its pages.
 */
export function paymentSimulatorRoutes(ctx: ServiceContext): Hono {
  logPaymentMode(ctx);
  const app = new Hono();
  if (!ctx.config.payments.simulator) return app;
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.text(err.message, err.status as 400);
    throw err;
  });

  app.get("/kit.js", (c) =>
    c.body(checkoutKitScript, 200, {
      "content-type": "text/javascript; charset=utf-8",
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    }),
  );

  app.get("/pay", async (c) => {
    const session = c.req.query("session") ?? "";
    const payment = session ? await findSimulatedPayment(ctx.db, session) : undefined;
    if (!payment) return page(c, unknownSessionPage(), 404);
    const target = targetOf(c.req.query("target"));
    if (payment.outcome === "pending" && !payment.expired) return page(c, choicePage(payment, target));
    return page(c, outcomePage(payment, target));
  });

  app.post("/pay", async (c) => {
    const form = isFormBody(c.req.raw) ? await readForm(c.req.raw, choiceForm) : {};
    const session = typeof form.session === "string" ? form.session : "";
    const choice = Object.hasOwn(choices, String(form.choice))
      ? choices[String(form.choice) as keyof typeof choices]
      : undefined;
    const target = targetOf(form.target);
    const known = session ? await findSimulatedPayment(ctx.db, session) : undefined;
    if (!known) return page(c, unknownSessionPage(), 404);
    if (!choice) return page(c, choicePage(known, target), 400);
    const payment = (await decideSimulatedPayment(ctx.db, session, choice)) ?? known;
    return page(c, outcomePage(payment, target));
  });
  return app;
}
