/*
 * Turns a sign-up request body into a stored account. readNewAccount makes the checks that need no
 * database, in a fixed order, and throws a 400 at the first that fails. createAccount takes its
 * result, hashes the password, and in one transaction checks the email and referral code, then
 * writes the user, the eligibility answers and the profile before running the caller's own step.
 * The order matters, because the later writes are given the id that the user insert returns.
 */
import { randomInt } from "node:crypto";
import type { Database, Queryable } from "../db/driver.ts";
import { HttpError } from "../http/errors.ts";
import { hashPassword } from "./passwords.ts";
import { textField, type Body } from "./fields.ts";
import { normalEmail } from "./users.ts";

/** What a new account is made of, checked and normalised. */
export interface NewAccount {
  email: string;
  password: string;
  username: string;
  ffUid: string;
  ffUsername: string;
  referredBy: string | null;
  /** The eligibility gate's answers, checked against the blocked states when the account is made. */
  eligibility: SignUpEligibility;
}

export interface SignUpEligibility {
  state: string;
  ageConfirmed: boolean;
  policiesAccepted: boolean;
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control, zero-width and text-direction characters, which would disguise a name in staff lists (the
// profile edits refuse the same ones).
const invisibleCharacters = /[\p{Cc}\u00AD\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/u;

export function readEmail(body: Body): string {
  const email = normalEmail(textField(body, "email") ?? "");
  if (!emailShape.test(email) || email.length > 254)
    throw new HttpError(400, "Please enter a valid email address");
  return email;
}

export function readNewPassword(body: Body): string {
  // Untrimmed, so spaces at either end count towards the length and are hashed as part of the
  // password.
  const password = textField(body, "password", { trim: false }) ?? "";
  if (password.length < 6) throw new HttpError(400, "Password must be at least 6 characters");
  if (password.length > 256) throw new HttpError(400, "Password must be at most 256 characters");
  return password;
}

/**
 * The sign-up body: `email`, `password` and `data: { username, ff_uid, ff_username, referred_by?,
 * residence_state, age_confirmed, policies_accepted }`.
 */
export function readNewAccount(body: Body): NewAccount {
  const email = readEmail(body);
  const password = readNewPassword(body);
  // A missing or null `data` becomes an empty object, so the caller gets the username message
  // instead of a TypeError.
  const data = typeof body.data === "object" && body.data !== null ? (body.data as Body) : {};
  const username = (textField(data, "username") ?? "").toLowerCase();
  if (username.length < 3) throw new HttpError(400, "Username must be at least 3 characters");
  if (username.length > 100) throw new HttpError(400, "Username must be at most 100 characters");
  if (!/^[a-z0-9_]+$/.test(username)) {
    throw new HttpError(400, "Username can only contain letters, numbers, and underscores");
  }
  const ffUid = textField(data, "ff_uid") ?? "";
  if (!ffUid) throw new HttpError(400, "Free Fire UID is required");
  // The UID stays text, which keeps leading zeros; one sent as a JSON number reads as absent and
  // is refused above.
  if (!/^\d{8,12}$/.test(ffUid)) throw new HttpError(400, "Free Fire UID must be 8-12 digits");
  const ffUsername = textField(data, "ff_username") ?? "";
  if (ffUsername.length < 3) throw new HttpError(400, "Free Fire Username must be at least 3 characters");
  if (ffUsername.length > 100) throw new HttpError(400, "Free Fire Username must be at most 100 characters");
  if (invisibleCharacters.test(ffUsername)) {
    throw new HttpError(400, "Free Fire Username cannot contain invisible or text-direction characters");
  }
  // Upper-cased to match the alphabet that codes are drawn from, so "ab2cd3ef" finds AB2CD3EF.
  const referredBy = textField(data, "referred_by")?.toUpperCase() ?? null;
  // A tick counts only as a literal true: the string "true" or the number 1 reads as false.
  // Nothing is refused at this point.
  const eligibility = {
    state: textField(data, "residence_state") ?? "",
    ageConfirmed: data.age_confirmed === true,
    policiesAccepted: data.policies_accepted === true,
  };
  return { email, password, username, ffUid, ffUsername, referredBy, eligibility };
}

// Upper-case letters and digits without the look-alikes 0/O, 1/I/L.
const referralAlphabet = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

/**
 * Eight independent draws from 31 characters give about 850 billion codes; whether one is taken
 * shows only at the insert in insertProfile.
 */
export function newReferralCode(): string {
  return Array.from({ length: 8 }, () => referralAlphabet[randomInt(referralAlphabet.length)]).join("");
}

/**
 * 23505 is PostgreSQL's unique violation. The message is searched too, for an error that carries
 * no constraint name.
 */
function isEmailTaken(err: unknown): boolean {
  const e = err as { code?: string; constraint?: string; message?: string };
  return (
    e?.code === "23505" &&
    (e.constraint === "users_email_unique" || /users_email_unique/.test(e.message ?? ""))
  );
}

/**
 * Creates the user and its profile in one transaction, with a referral code of its own; `inside` runs
 * in the same transaction (the confirmation link). A name or UID taken meanwhile fails with the
 * database's own message and leaves nothing behind.
 */
export async function createAccount<T>(
  db: Database,
  account: NewAccount,
  options: { confirmed: boolean; drawReferralCode?: () => string },
  inside: (tx: Queryable, userId: string) => Promise<T>,
): Promise<{ userId: string; extra: T }> {
  // Hashed before the transaction opens, so the transaction is not held open for that work.
  const passwordHash = await hashPassword(account.password);
  try {
    return await db.transaction(async (tx) => {
      // Two sign-ups for one address can both find nothing here; the unique constraint then stops
      // the second insert, and the catch below gives the same 409.
      const existing = await tx.query("select 1 from auth.users where email = $1", [account.email]);
      if (existing.rows.length > 0) throw new HttpError(409, "User already registered");
      if (account.referredBy) {
        const referrer = await tx.query("select 1 from public.profiles where referral_code = $1", [
          account.referredBy,
        ]);
        if (referrer.rows.length === 0) throw new HttpError(400, "Invalid referral code");
      }
      // The case has no else, so an unconfirmed account gets a null email_confirmed_at.
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, case when $3::boolean then now() end, $4) returning id`,
        [
          account.email,
          passwordHash,
          options.confirmed,
          JSON.stringify({
            username: account.username,
            ff_uid: account.ffUid,
            ff_username: account.ffUsername,
            referred_by: account.referredBy,
          }),
        ],
      );
      const userId = rows[0].id;
      const { state, ageConfirmed, policiesAccepted } = account.eligibility;
      await tx.query("select private.record_sign_up_eligibility($1, $2, $3, $4)", [
        userId,
        state,
        ageConfirmed,
        policiesAccepted,
      ]);
      await insertProfile(tx, userId, account, options.drawReferralCode ?? newReferralCode);
      // Awaited inside the callback, so a failure in `inside` also undoes the user and the
      // profile.
      return { userId, extra: await inside(tx, userId) };
    });
  } catch (err) {
    if (isEmailTaken(err)) throw new HttpError(409, "User already registered");
    throw err;
  }
}

async function insertProfile(
  tx: Queryable,
  userId: string,
  account: NewAccount,
  drawReferralCode: () => string,
): Promise<void> {
  // A referral code that happens to be taken already is drawn again; every other conflict fails.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    // Only a referral_code conflict is skipped, and it shows as zero returned rows. Raised as an
    // error, it would abort the PostgreSQL transaction and leave no way to draw again.
    const { rows } = await tx.query(
      `insert into public.profiles (user_id, username, ff_uid, ff_username, referral_code, referred_by)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (referral_code) do nothing
       returning id`,
      [userId, account.username, account.ffUid, account.ffUsername, drawReferralCode(), account.referredBy],
    );
    if (rows.length > 0) return;
  }
  throw new Error("no free referral code found");
}
