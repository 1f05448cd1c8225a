/*
 * Checks the texts and choices on a staff withdrawal card: the payout line, the player line and
 * the decisions offered. Requests are joined to profiles by user id first, and that step turns
 * absent names into "—" or empty text, which the player line then relies on to leave parts out.
 */
import { describe, expect, it } from "vitest";
import type { WithdrawalRequest } from "../records/records.ts";
import { decisionsFor, payoutLine, playerLine, withPlayers } from "./withdrawalCards.ts";

type Payout = Pick<WithdrawalRequest, "payment_method" | "payment_details" | "upi_id">;

describe("payoutLine", () => {
  // The details decide the wording after the method. A bank request without an account falls
  // through to the UPI text and the request's own upi_id, yet still starts with "BANK"; a null
  // method is read as "upi".
  it.each([
    [
      "a bank payout with its details",
      {
        payment_method: "bank",
        payment_details: { holder: "Asha Rao", account: "123456789", ifsc: "HDFC0ABC123", bank_name: "HDFC" },
        upi_id: "123456789",
      },
      "Method: BANK · Asha Rao · A/C 123456789 · IFSC HDFC0ABC123 · HDFC",
    ],
    [
      "a Paytm payout",
      { payment_method: "paytm", payment_details: { paytm_number: "9876543210" }, upi_id: "9876543210" },
      "Method: PAYTM · Paytm 9876543210",
    ],
    [
      "a UPI payout",
      { payment_method: "upi", payment_details: { upi_id: "asha@okaxis" }, upi_id: "asha@okaxis" },
      "Method: UPI · UPI asha@okaxis",
    ],
    [
      "an empty method with only the request's UPI ID",
      { payment_method: null, payment_details: {}, upi_id: "old@upi" },
      "Method: UPI · UPI old@upi",
    ],
    [
      "a bank method without details",
      { payment_method: "bank", payment_details: {}, upi_id: "old@upi" },
      "Method: BANK · UPI old@upi",
    ],
  ] as [string, Payout, string][])("shows %s", (_case, request, line) => {
    expect(payoutLine(request)).toBe(line);
  });
});

describe("the player of a card", () => {
  // An empty part disappears together with its leading dot, so no stray separator remains.
  it.each([
    [{ username: "asha", ff_username: "Shadow", ff_uid: "12345678" }, "@asha · 🎮 Shadow · UID 12345678"],
    [{ username: "asha", ff_username: "", ff_uid: "12345678" }, "@asha · UID 12345678"],
    [{ username: "—", ff_username: "", ff_uid: "" }, "@—"],
  ])("%o reads %s", (names, line) => {
    expect(playerLine(names)).toBe(line);
  });

  // The two gaps take different paths: u2 has a profile whose empty username is replaced, while
  // "gone" matches no profile at all. Null game names become empty strings, and the cards keep the
  // requests' order.
  it("gives a request without a profile, or without a username, the name —", () => {
    const request = (id: string, user_id: string) => ({ id, user_id }) as WithdrawalRequest;
    const cards = withPlayers(
      [request("w1", "u1"), request("w2", "u2"), request("w3", "gone")],
      [
        { user_id: "u1", username: "asha", ff_username: "Shadow", ff_uid: "12345678" },
        { user_id: "u2", username: "", ff_username: null, ff_uid: null },
      ],
    );
    expect(cards.map(({ username, ff_username, ff_uid }) => [username, ff_username, ff_uid])).toEqual([
      ["asha", "Shadow", "12345678"],
      ["—", "", ""],
      ["—", "", ""],
    ]);
  });
});

// The order matters as well as the content: a pending request lists approve before reject. Paid
// and rejected are final and offer nothing.
it.each([
  ["pending", ["approve", "reject"]],
  ["approved", ["markPaid"]],
  ["paid", []],
  ["rejected", []],
] as const)("a %s request offers %j", (status, decisions) => {
  expect(decisionsFor(status)).toEqual(decisions);
});
