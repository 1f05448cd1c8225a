/** The invitation a player shares: these lines joined by single line feeds, without one at the end. */
export function referralShareMessage(code: string, landingUrl: string): string {
  return [
    "🏆 Join Vantorix",
    "",
    "Vantorix is a competitive esports platform where players can participate in skill-based gaming tournaments, track match results, view leaderboards, and connect with the gaming community.",
    "",
    "🎮 Register using my referral code:",
    "",
    code,
    "",
    `🔗 Join now: ${landingUrl}`,
  ].join("\n");
}

const keptAsIs = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes text as UTF-8, leaving the ASCII letters and digits and - _ . ! ~ * ' ( ) as they are.
 * Unlike encodeURIComponent it never throws: a lone surrogate is encoded as U+FFFD.
 */
export function encodeShareText(text: string): string {
  let encoded = "";
  for (const character of text) {
    if (keptAsIs.test(character)) {
      encoded += character;
      continue;
    }
    for (const byte of new TextEncoder().encode(character)) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return encoded;
}

/** WhatsApp's click-to-chat address with the whole message in its query key `text`. */
export function whatsappShareLink(clickToChatUrl: string, message: string): string {
  const separator = clickToChatUrl.includes("?") ? "&" : "?";
  return `${clickToChatUrl}${separator}text=${encodeShareText(message)}`;
}
