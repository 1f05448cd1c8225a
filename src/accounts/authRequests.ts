import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import type { AuthState } from "../frame/AuthService.tsx";
import type { EligibilityAnswers } from "./eligibility.ts";
import { isEmailAddress } from "./emailAddress.ts";
import { accountUsername, referralCode } from "./signUpChecks.ts";

/** What the sign-in screen's three forms hold; one e-mail field serves them all. */
export interface AuthFields {
  email: string;
  password: string;
  username: string;
  ffUid: string;
  ffUsername: string;
  referralCode: string;
}

/** Asks for a password-reset mail to the trimmed address: whether it was accepted (the toast tells either way). */
export async function requestResetLink(email: string): Promise<boolean> {
  const address = email.trim();
  if (!isEmailAddress(address)) {
    toast.error("Please enter a valid email address");
    return false;
  }
  const { error } = await backend.auth.resetPasswordForEmail(address, {
    redirectTo: `${window.location.origin}/reset-password`,
  });
  if (error) {
    toast.error(error.message || "Authentication failed");
    return false;
  }
  toast.success("Password reset link sent! Check your inbox.");
  return true;
}

/** Signs in; the route table then moves on by itself. */
export async function signInWith(signIn: AuthState["signIn"], fields: AuthFields): Promise<void> {
  const { error } = await signIn(fields.email, fields.password);
  if (error) toast.error(error.message || "Authentication failed");
  else toast.success("Welcome back!");
}

/**
 * Creates the account with the values as `signUp` takes them and the eligibility gate's answers; the
 * player confirms the e-mail next.
 */
export async function createAccountWith(
  signUp: AuthState["signUp"],
  fields: AuthFields,
  answers: EligibilityAnswers,
): Promise<void> {
  const code = referralCode(fields.referralCode);
  const { error } = await signUp(
    fields.email,
    fields.password,
    accountUsername(fields.username),
    fields.ffUid.trim(),
    fields.ffUsername.trim(),
    code || undefined,
    {
      residence_state: answers.state,
      age_confirmed: answers.ageConfirmed,
      policies_accepted: answers.policiesAccepted,
    },
  );
  if (error) toast.error(error.message || "Signup failed");
  else toast.success("Account created! Check your email to confirm.");
}
