const probeOrigin = "http://next.invalid";

/**
 * A same-site path to continue at after signing in. Anything else becomes "/": absolute addresses,
 * "//host" addresses, and paths that a browser would still read as another host ("/\host", "/\t/host").
 */
export function safeNextPath(value: string | null | undefined): string {
  if (!value || !value.startsWith("/") || value.startsWith("//")) return "/";
  try {
    return new URL(value, probeOrigin).origin === probeOrigin ? value : "/";
  } catch {
    return "/";
  }
}
