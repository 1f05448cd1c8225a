import type { Mail } from "../mail/outbox.ts";

export function confirmationMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Confirm your Vantorix account",
    text: [
      "Welcome to Vantorix!",
      "",
      "Open this link to confirm your e-mail address, then sign in:",
      link,
      "",
      "The link works once and expires in 24 hours. If you did not sign up, ignore this mail.",
    ].join("\n"),
    links: [link],
  };
}

export function recoveryMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Reset your Vantorix password",
    text: [
      "Someone asked to reset the password of your Vantorix account.",
      "",
      "Open this link to choose a new password:",
      link,
      "",
      "The link works once and expires in 1 hour. If you did not ask for it, ignore this mail.",
    ].join("\n"),
    links: [link],
  };
}

/** The log line of a mail that could not be sent: the address and the first line of the reason. */
export function mailFailureLine(to: string, err: unknown): string {
  return `mail to ${to} failed: ${err instanceof Error ? err.message.split("\n")[0] : "unknown"}`;
}

/** The mail link: /auth/v1/verify on this service with the token, its kind and where it leads. */
export function verifyLink(
  origin: string,
  token: string,
  type: "signup" | "recovery",
  redirectTo: string,
): string {
  const url = new URL("/auth/v1/verify", origin);
  url.searchParams.set("token", token);
  url.searchParams.set("type", type);
  url.searchParams.set("redirect_to", redirectTo);
  return url.toString();
}
