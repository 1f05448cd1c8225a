import type { SupportTicketCategory } from "../records/records.ts";

/** A quick-help choice of the support chat: what the player picks and what the assistant answers. */
export interface SupportCategory {
  key: SupportTicketCategory;
  emoji: string;
  label: string;
  /** The assistant's canned reply; its lines are separated by line breaks. */
  reply: string;
}

/** The quick-help choices, in the order the chat offers them. */
export const supportCategories: readonly SupportCategory[] = [
  {
    key: "wallet",
    emoji: "💰",
    label: "Wallet Problem",
    reply:
      "Please explain your wallet issue. Examples:\n• Money not added\n• Prize not received\n• Wrong deduction",
  },
  {
    key: "tournament",
    emoji: "🏆",
    label: "Tournament Problem",
    reply: "Please provide:\n• Tournament name\n• Match time\n• Problem details",
  },
  {
    key: "withdrawal",
    emoji: "💸",
    label: "Withdrawal Issue",
    reply:
      "Withdrawal usually takes 0–24 hours after approval. If delayed, please send transaction details (amount, UPI/method, request time).",
  },
  {
    key: "room",
    emoji: "🎮",
    label: "Room ID Not Received",
    reply:
      "Room ID is released near match time. Please open the My Matches section and refresh shortly before your match starts.",
  },
  {
    key: "verification",
    emoji: "📷",
    label: "Verification Problem",
    reply: "Please upload a clear screenshot of your Free Fire profile from Profile → Verification.",
  },
  {
    key: "account",
    emoji: "👤",
    label: "Account Problem",
    reply: "Please share your registered username and the issue you're facing with your account.",
  },
  {
    key: "other",
    emoji: "❓",
    label: "Other Problem",
    reply:
      "Please describe your issue in detail. Our system will try to help, otherwise we'll connect you with admin.",
  },
];

/** The canned reply of a category. */
export function categoryReply(key: SupportTicketCategory): string {
  return supportCategories.find((category) => category.key === key)!.reply;
}

/** What the player's message reads when they pick a category: its emoji, a space and its label. */
export function quickHelpText(category: SupportCategory): string {
  return `${category.emoji} ${category.label}`;
}

/** The assistant's fixed messages. */
export const assistantMessages = {
  /** The first message of every new ticket. */
  greeting: "Hello 👋 Welcome to Vantorix Support",
  greetingReply: "Hello 👋 How can we help you? Pick a quick option or type your problem.",
  missingMoney:
    "If you haven't received money or prize, please share: amount, transaction time, and a screenshot. Payments may take a few minutes to reflect.",
  noMatch: 'I couldn\'t fully understand that. Tap "Talk to Admin" below and a human will help you.',
  handOver:
    "✅ Your ticket has been forwarded to admin. We'll reply here shortly. You can keep adding details.",
} as const;
