import { backend } from "../backend/client.ts";
import { accountUsername, referralCode, signUpChecks, type SignUpFields } from "./signUpChecks.ts";

/**
 * What must hold before the eligibility gate opens, in order: the field checks, a free username, a
 * free UID, and a referral code that exists (only when one was typed). The first failure's text, or
 * null. A lookup that fails counts as finding nothing: the sign-up itself is then refused if need be.
 */
export async function signUpPreflight(
  fields: SignUpFields & { referralCode: string },
): Promise<string | null> {
  const problem = signUpChecks(fields);
  if (problem) return problem;

  const nameTaken = await backend
    .from("profiles")
    .select(["id"])
    .eq("username", accountUsername(fields.username))
    .limit(1)
    .maybeSingle();
  if (nameTaken.data) return "Username already taken";

  const uidTaken = await backend
    .from("profiles")
    .select(["id"])
    .eq("ff_uid", fields.ffUid.trim())
    .limit(1)
    .maybeSingle();
  if (uidTaken.data) return "This Free Fire UID is already registered";

  const code = referralCode(fields.referralCode);
  if (code) {
    const { data, error } = await backend.rpc("validate_referral_code", { p_code: code });
    if (error || !confirms(data)) return "Invalid referral code";
  }
  return null;
}

/** Any answer that is present and not false, empty or zero says yes. */
function confirms(answer: unknown): boolean {
  return Array.isArray(answer) ? answer.length > 0 : Boolean(answer);
}
