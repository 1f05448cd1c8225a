/** The web messaging project's configuration (VITE_WEB_MESSAGING_CONFIG); none when unset or not a JSON object. */
export function messagingConfig(
  text: string | undefined = import.meta.env.VITE_WEB_MESSAGING_CONFIG,
): Record<string, string> | null {
  if (!text?.trim()) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}
