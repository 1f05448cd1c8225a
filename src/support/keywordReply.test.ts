/*
 * Pins which canned reply a typed text gets, including texts that hit several rules, keywords
 * buried in longer words, mixed case and texts that match nothing. Cases name their reply by a key
 * of a lookup table filled from the same source the rules use, so rewording a reply leaves them
 * passing, while reordering the rules can break them.
 */
import { describe, expect, it } from "vitest";
import { assistantMessages, categoryReply } from "./assistantReplies.ts";
import { keywordReply } from "./keywordReply.ts";

/**
 * The null under "none" lets a text without a match be an ordinary row of the table below;
 * keywordReply itself gives no fallback message.
 */
const replies = {
  withdrawal: categoryReply("withdrawal"),
  room: categoryReply("room"),
  missingMoney: assistantMessages.missingMoney,
  verification: categoryReply("verification"),
  wallet: categoryReply("wallet"),
  tournament: categoryReply("tournament"),
  account: categoryReply("account"),
  greeting: assistantMessages.greetingReply,
  none: null,
};

describe("keywordReply", () => {
  // The type argument makes a misspelled reply name a type error. In "banned after the match",
  // both "match" and "banned" are keywords, and the tournament rule answers because it is tried
  // before the account rule.
  it.each<[text: string, reply: keyof typeof replies]>([
    // The first rule in order wins over later ones.
    ["I want to withdraw my winnings from the match", "withdrawal"],
    ["my room password is wrong", "room"],
    ["payment not received for deposit", "missingMoney"],
    ["kyc screenshot for my wallet", "verification"],
    ["deposit for the tournament", "wallet"],
    ["banned after the match", "tournament"],
    // Keywords match inside longer words.
    ["this is bad", "greeting"],
    ["the payouts are late", "withdrawal"],
    ["my withdrawl failed", "withdrawal"],
    ["money added twice", "wallet"],
    ["I rejoined", "tournament"],
    ["please reverify me", "verification"],
    // Each rule on its own keywords.
    ["where is the roomid", "room"],
    ["room code please", "room"],
    ["prize not credited", "missingMoney"],
    ["I didn't get it", "missingMoney"],
    ["didnt get anything", "missingMoney"],
    ["pending payment since noon", "missingMoney"],
    ["balance is wrong", "wallet"],
    ["cannot login", "account"],
    ["my account", "account"],
    ["hey", "greeting"],
    ["hello there", "greeting"],
    // "password reset" belongs to the account rule but "password" of the room rule matches first.
    ["I need a password reset", "room"],
    ["password reset for my account", "room"],
    ["withdraw password reset", "withdrawal"],
    // Case does not matter.
    ["PAYOUT PLEASE", "withdrawal"],
    ["Room ID Missing", "room"],
    ["HI", "greeting"],
    // Nothing matches.
    ["asdf", "none"],
    ["", "none"],
    ["room number", "none"],
  ])("%j gets the %s reply", (text, reply) => {
    expect(keywordReply(text)).toBe(replies[reply]);
  });
});
