/*
 * Serves sign-up, the links that confirm an address or start a password reset, and two account
 * helpers that require the service key. Public sign-up and the admin POST both go through
 * registerAccount, which stores the account, with a one-time token if it is unconfirmed, and sends
 * the mail after that. Opening a link spends its token in one transaction with the change it
 * stands for, then answers with a redirect. Redirect addresses from a request or a stored token
 * pass through ownAddress first.
 */
import type { Hono } from "hono";
import { withCaller } from "../http/callerMiddleware.ts";
import { HttpError } from "../http/errors.ts";
import { createAccount, readNewAccount, type NewAccount } from "./accounts.ts";
import type { AuthContext } from "./context.ts";
import { confirmationMail, mailFailureLine, verifyLink } from "./mails.ts";
import { consumeOneTimeToken, issueOneTimeToken } from "./oneTimeTokens.ts";
import { enforceRateLimit } from "./rateLimits.ts";
import { ownAddress, serviceOrigin } from "./addresses.ts";
import { readBody, textField } from "./fields.ts";
import { requesterOf } from "./requesters.ts";
import { requireServiceKey, type AuthEnv } from "./guards.ts";
import { confirmEmail, loadUser, loadUserByEmail, type AuthUser } from "./users.ts";

export const expiredLinkText = "Email link is invalid or has expired";

/** The one sign-up path: the account, and unless it is confirmed already, the confirmation mail. */
async function registerAccount(
  auth: AuthContext,
  account: NewAccount,
  options: { confirmed: boolean; origin: string; redirectTo: string },
): Promise<AuthUser> {
  const { db, log } = auth.service;
  // The callback receives createAccount's own `tx`, so the token is written along with the
  // account; what it returns comes back as `extra`. For a confirmed account that is undefined,
  // which skips the mail step.
  const { userId, extra: token } = await createAccount(
    db,
    account,
    { confirmed: options.confirmed },
    (tx, id) =>
      options.confirmed
        ? Promise.resolve(undefined)
        : issueOneTimeToken(tx, "signup", id, options.redirectTo),
  );
  if (token) {
    try {
      await auth.sendMail(
        confirmationMail(account.email, verifyLink(options.origin, token, "signup", options.redirectTo)),
      );
    } catch (err) {
      // Without the mail the account could never be confirmed: take it back so that sign-up can be repeated.
      log(mailFailureLine(account.email, err));
      // The mail is sent after createAccount has returned, so throwing alone would not undo the
      // account. The delete is awaited first, so the 502 goes out once the row is gone.
      await db.query("delete from auth.users where id = $1", [userId]);
      throw new HttpError(502, "Could not send the confirmation mail. Please try again later.");
    }
  }
  return (await loadUser(db, userId))!;
}

function withReason(url: URL, reason: string): string {
  // Browsers do not send the fragment to a server, so the page's own script has to read the
  // reason. Encoding keeps it one value: "Email link" becomes "Email%20link".
  url.hash = `error_description=${encodeURIComponent(reason)}`;
  return url.toString();
}

/** Sign-up, its confirmation link, and the service-key helpers of the tools and tests. */
export function registerAccountRoutes(app: Hono<AuthEnv>, auth: AuthContext): void {
  const ctx = auth.service;
  // Hono runs these in the order listed, so the caller is worked out before the key check, and
  // both come before the handler.
  const serviceKey = [withCaller(ctx.callers), requireServiceKey] as const;

  app.post("/signup", async (c) => {
    const body = await readBody(c);
    const account = readNewAccount(body);
    // A body that readNewAccount refuses never reaches the rate limit, and the limit is enforced
    // before anything is written.
    await enforceRateLimit(ctx.db, auth.rateLimits, "sign_up", requesterOf(c, ctx, body));
    const origin = serviceOrigin(c, ctx);
    // A path such as /profile is kept, while a missing address or one on another site gives way to
    // /auth.
    const redirectTo = ownAddress(textField(body, "redirect_to"), origin) ?? new URL("/auth", origin);
    const user = await registerAccount(auth, account, {
      confirmed: false,
      origin,
      redirectTo: redirectTo.toString(),
    });
    return c.json({ user });
  });

  // The mail links. Whatever the link says, the redirect is the one stored with the token, checked again.
  app.get("/verify", async (c) => {
    const token = c.req.query("token") ?? "";
    const type = c.req.query("type");
    const origin = serviceOrigin(c, ctx);
    if (type === "signup") {
      // If confirmEmail throws, the spending of the token is rolled back with it and the link can
      // be opened again.
      const spent = await ctx.db.transaction(async (tx) => {
        const link = await consumeOneTimeToken(tx, "signup", token);
        if (link) await confirmEmail(tx, link.userId);
        return link;
      });
      const signInPage = new URL("/auth", origin);
      if (!spent) return c.redirect(withReason(signInPage, expiredLinkText));
      return c.redirect((ownAddress(spent.redirectTo ?? undefined, origin) ?? signInPage).toString());
    }
    if (type === "recovery") {
      const spent = await ctx.db.transaction(async (tx) => {
        const link = await consumeOneTimeToken(tx, "recovery", token);
        if (!link) return undefined;
        // Opening the mail proves the address as well.
        await confirmEmail(tx, link.userId);
        // The mailed token is swapped for a reset_code, so the reset page gets a code that did not
        // travel in the mail.
        return { code: await issueOneTimeToken(tx, "reset_code", link.userId), redirectTo: link.redirectTo };
      });
      // The page is built even when nothing was spent, because the failure needs a place to show
      // its reason.
      const page =
        ownAddress(spent?.redirectTo ?? undefined, origin, "/reset-password") ??
        new URL("/reset-password", origin);
      if (!spent) return c.redirect(withReason(page, expiredLinkText));
      page.searchParams.set("code", spent.code);
      return c.redirect(page.toString());
    }
    throw new HttpError(400, "Unsupported verification type");
  });

  app.get("/admin/users", ...serviceKey, async (c) => {
    const email = c.req.query("email");
    if (!email) throw new HttpError(400, "email is required");
    const user = await loadUserByEmail(ctx.db, email);
    if (!user) throw new HttpError(404, "User not found");
    return c.json(user);
  });

  app.post("/admin/users", ...serviceKey, async (c) => {
    const body = await readBody(c);
    const origin = serviceOrigin(c, ctx);
    // No rate limit applies on this path, but the account fields go through the same
    // readNewAccount. Just the boolean true confirms: the text "true" or a missing member leaves
    // the account unconfirmed and sends the mail.
    const user = await registerAccount(auth, readNewAccount(body), {
      confirmed: body.email_confirm === true,
      origin,
      redirectTo: new URL("/auth", origin).toString(),
    });
    return c.json({ user });
  });
}
