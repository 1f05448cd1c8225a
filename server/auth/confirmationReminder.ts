import type { AuthContext } from "./context.ts";
import { confirmationMail, mailFailureLine, verifyLink } from "./mails.ts";
import { issueOneTimeToken } from "./oneTimeTokens.ts";

// A player who signs in within this time of a link that still works is pointed at that mail.
const resendAfterSeconds = 10 * 60;

export const notConfirmedText = "Email not confirmed. Open the link in the mail we sent you.";
export const newLinkSentText = "Email not confirmed. We've sent you a new confirmation link.";

/**
 * What a player hears who signs in with the right password before confirming the address. The first
 * link may have expired or been lost, and signing up again is refused for a known address; so unless a
 * link went out lately, a fresh one is sent. Earlier links keep working until they expire.
 */
export async function remindToConfirm(
  auth: AuthContext,
  user: { id: string; email: string },
  origin: string,
): Promise<string> {
  const { db, log } = auth.service;
  const fresh = await db.transaction(async (tx) => {
    const { rows } = await tx.query<{ redirect_to: string | null; recent: boolean }>(
      `select redirect_to,
              created_at > now() - make_interval(secs => $2) and expires_at > now() and used_at is null
                as recent
       from auth.one_time_tokens where user_id = $1 and purpose = 'signup'
       order by created_at desc limit 1`,
      [user.id, resendAfterSeconds],
    );
    if (rows[0]?.recent) return undefined;
    const redirectTo = rows[0]?.redirect_to ?? new URL("/auth", origin).toString();
    return { token: await issueOneTimeToken(tx, "signup", user.id, redirectTo), redirectTo };
  });
  if (!fresh) return notConfirmedText;
  try {
    await auth.sendMail(
      confirmationMail(user.email, verifyLink(origin, fresh.token, "signup", fresh.redirectTo)),
    );
  } catch (err) {
    log(mailFailureLine(user.email, err));
    return notConfirmedText;
  }
  return newLinkSentText;
}
