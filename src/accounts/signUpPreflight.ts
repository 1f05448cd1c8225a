import { backend } from "../backend/client.ts";
import { accountUsername, referralCode, signUpChecks, type SignUpFields } from "./signUpChecks.ts";

/**
 * What must hold before the eligibility gate opens, in order: the field checks, a free username, a
 * free UID, and a referral code that exists (only when one was typed). The first failure's text, or
 * null. The Backend says whether the username and the UID are taken (visitors cannot read profiles);
 * a lookup that fails counts as finding them free: the sign-up itself is then refused if need be.
 */
export async function signUpPreflight(
  fields: SignUpFields & { referralCode: string },
): Promise<string | null> {
  const problem = signUpChecks(fields);
  if (problem) return problem;

  const { data: availability } = await backend.rpc("sign_up_availability", {
    p_username: accountUsername(fields.username),
    p_ff_uid: fields.ffUid.trim(),
  });
  if (availability?.username === "taken") return "Username already taken";
  if (availability?.ff_uid === "taken") return "This Free Fire UID is already registered";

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
