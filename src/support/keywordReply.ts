import { assistantMessages, categoryReply } from "./assistantReplies.ts";

/** The assistant's rules, in the order they are tried: the first rule with a keyword in the text answers. */
const rules: readonly { keywords: readonly string[]; reply: string }[] = [
  { keywords: ["withdraw", "payout", "withdrawl"], reply: categoryReply("withdrawal") },
  { keywords: ["room id", "roomid", "room code", "password"], reply: categoryReply("room") },
  {
    keywords: ["not received", "not credited", "didn't get", "didnt get", "pending payment"],
    reply: assistantMessages.missingMoney,
  },
  { keywords: ["verification", "verify", "kyc", "screenshot"], reply: categoryReply("verification") },
  { keywords: ["money", "wallet", "balance", "deposit", "added"], reply: categoryReply("wallet") },
  { keywords: ["tournament", "match", "join", "joined"], reply: categoryReply("tournament") },
  // "password reset" never decides: "password" of the room rule above matches it first.
  { keywords: ["account", "login", "password reset", "banned"], reply: categoryReply("account") },
  { keywords: ["hello", "hi", "hey"], reply: assistantMessages.greetingReply },
];

/**
 * The assistant's reply to a player's text, or null when no rule matches. Keywords are plain
 * substrings of the lower-cased text, also inside longer words ("this" contains "hi").
 */
export function keywordReply(text: string): string | null {
  const lowered = text.toLowerCase();
  return rules.find((rule) => rule.keywords.some((keyword) => lowered.includes(keyword)))?.reply ?? null;
}
