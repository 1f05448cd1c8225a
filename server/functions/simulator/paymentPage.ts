/*
 * Renders the simulator's pages as complete HTML strings: a form with the payer's choice, the
 * outcome, and a notice for an unknown session. All three are wrapped by `layout`, which supplies
 * the document and its styles. The target passes through the choice form as a hidden field and
 * comes back to decide how the outcome page ends: with a link and a timed move to the return
 * address, or with a request to close the window.
 */
import type { SimulatedPayment } from "./simulatedPayments.ts";

/** Whether the kit replaced the app's page ("self": go on to the return address) or opened a new window. */
export type PageTarget = "self" | "blank";

const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Both quote marks are covered, so the result fits a quoted attribute as well as text. One pass
 * over the input means no entity is escaped twice: `a&<` becomes `a&amp;&lt;`.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/** Rupees as the app shows a single amount: as stored, without trailing zeros (₹150.5, ₹100). */
export const rupees = (amount: number) => `₹${Number(amount.toFixed(2))}`;

const RETURN_DELAY_SECONDS = 2;

/**
 * Only `title` is escaped here. `body` and `head` go in as markup, so a caller must escape the
 * values it builds into them.
 */
function layout(title: string, body: string, head = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)} • Vantorix payment simulator</title>
${head}<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0d0d0d; color: #f2f2f2; font: 16px/1.5 system-ui, sans-serif; }
  main { box-sizing: border-box; width: min(24rem, 100% - 2rem); padding: 1.5rem; border: 1px solid #333; border-radius: 12px; background: #171717; }
  h1 { font-size: 1.25rem; margin: 0 0 .5rem; }
  .amount { font-size: 2rem; font-weight: 700; margin: .5rem 0 1rem; }
  .note { color: #b3b3b3; font-size: .875rem; }
  form { display: grid; gap: .75rem; margin-top: 1rem; }
  button, a.action { font: inherit; font-weight: 600; padding: .75rem 1rem; border-radius: 8px; border: 0;
    cursor: pointer; text-align: center; text-decoration: none; }
  button:focus-visible, a.action:focus-visible { outline: 3px solid #ffb74d; outline-offset: 2px; }
  .pay { background: #2e7d32; color: #fff; }
  .fail { background: #3a3a3a; color: #fff; border: 1px solid #e57373; }
  a.action { display: block; background: #ff6f00; color: #000; margin-top: 1rem; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

const simulatorNote = `<p class="note">This is the local payment simulator: no real money moves.</p>`;

/** The payer's choice: pay the order's amount or let the payment fail. */
export function choicePage(payment: SimulatedPayment, target: PageTarget): string {
  // The relative action `pay` replaces the last part of the page's own path, so the form posts
  // back to the address it was served from. Both buttons are named `choice`, and the browser sends
  // only the value of the one pressed.
  return layout(
    "Complete your payment",
    `<h1>Complete your payment</h1>
<p class="note">Order ${escape(payment.orderId)}</p>
<p class="amount">${rupees(payment.amount)}</p>
${simulatorNote}
<form method="post" action="pay">
<input type="hidden" name="session" value="${escape(payment.sessionId)}">
<input type="hidden" name="target" value="${target}">
<button class="pay" type="submit" name="choice" value="pay">Pay ${rupees(payment.amount)}</button>
<button class="fail" type="submit" name="choice" value="fail">Fail payment</button>
</form>`,
  );
}

const outcomeTexts = {
  paid: { title: "Payment successful", text: (p: SimulatedPayment) => `${rupees(p.amount)} was paid.` },
  failed: { title: "Payment failed", text: () => "The payment did not go through. No money was taken." },
  expired: {
    title: "Payment session expired",
    text: () => "This payment session has expired. Start again from the wallet.",
  },
};

/** The order's outcome; with the kit's "self" target the page goes on to the order's return address. */
export function outcomePage(payment: SimulatedPayment, target: PageTarget): string {
  // `payment.expired` is not looked at: every pending order is shown as expired, so a caller must
  // send one that can still be paid to `choicePage`. An order paid before its time ran out keeps
  // showing as paid.
  const shown = payment.outcome === "pending" ? "expired" : payment.outcome;
  const { title, text } = outcomeTexts[shown];
  // Escaped once for both double-quoted attributes below; the browser turns `&amp;` back into `&`
  // before it follows the address.
  const back = escape(payment.returnUrl);
  const onward =
    target === "self"
      ? `<a class="action" href="${back}">Return to Vantorix</a>`
      : `<p class="note">You can close this window and return to the app.</p>`;
  const head =
    target === "self" ? `<meta http-equiv="refresh" content="${RETURN_DELAY_SECONDS};url=${back}">\n` : "";
  return layout(title, `<h1 role="status">${title}</h1>\n<p>${escape(text(payment))}</p>\n${onward}`, head);
}

/** A page for a session the simulator does not know. */
export function unknownSessionPage(): string {
  // With no payment found there is no return address, so the text alone points back to the wallet.
  return layout(
    "Unknown payment session",
    `<h1>Unknown payment session</h1>\n<p>This payment link is not valid. Start again from the wallet.</p>`,
  );
}
