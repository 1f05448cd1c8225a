import { backend } from "../backend/client.ts";
import type { Money } from "../../shared/money.ts";
import type { Profile, ReviewStatus, VerificationRequestType } from "../records/records.ts";

/** The player's own profile as the screen holds it; the three texts are edited on screen. */
export interface ProfileState {
  username: string;
  ffUid: string;
  ffUsername: string;
  isVerified: boolean;
  avatarUrl: string | null;
  balance: Money;
  nameUpdatedAt: string | null;
  lastVerifiedAt: string | null;
}

/** The player's latest verification or name-change request. */
export interface LatestRequest {
  status: ReviewStatus;
  type: VerificationRequestType;
}

/** What a failed read leaves: empty fields, not verified, balance 0. */
export const emptyProfile: ProfileState = {
  username: "",
  ffUid: "",
  ffUsername: "",
  isVerified: false,
  avatarUrl: null,
  balance: 0,
  nameUpdatedAt: null,
  lastVerifiedAt: null,
};

const profileColumns = [
  "username",
  "ff_uid",
  "ff_username",
  "is_verified",
  "avatar_url",
  "wallet_balance",
  "ff_username_updated_at",
  "last_verified_at",
] as const;

function fromRow(row: Pick<Profile, (typeof profileColumns)[number]>): ProfileState {
  return {
    username: row.username ?? "",
    ffUid: row.ff_uid ?? "",
    ffUsername: row.ff_username ?? "",
    isVerified: row.is_verified ?? false,
    avatarUrl: row.avatar_url ?? null,
    balance: row.wallet_balance ?? 0,
    nameUpdatedAt: row.ff_username_updated_at ?? null,
    lastVerifiedAt: row.last_verified_at ?? null,
  };
}

/** The player's profile row and latest request, read together; a failed read gives the defaults. */
export async function readProfile(
  userId: string,
): Promise<{ profile: ProfileState; latest: LatestRequest | null }> {
  const [profileAnswer, requestAnswer] = await Promise.all([
    backend.from("profiles").select(profileColumns).eq("user_id", userId).single(),
    backend
      .from("verification_requests")
      .select(["status", "request_type"])
      .eq("user_id", userId)
      .order("created_at", { ascending: false })
      .limit(1)
      .maybeSingle(),
  ]);
  const request = requestAnswer.data;
  return {
    profile: profileAnswer.data ? fromRow(profileAnswer.data) : emptyProfile,
    latest: request ? { status: request.status, type: request.request_type } : null,
  };
}
