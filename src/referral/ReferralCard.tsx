/** Placeholder until the referral team builds the home screen's referral card: renders nothing. */
export function ReferralCard() {
  return null;
}
