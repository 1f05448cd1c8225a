/**
 * Whether a URL's host names this machine: `localhost`, an IPv4 loopback literal (127.x.x.x, as the
 * URL parser writes it) or `[::1]`. A name such as 127.0.0.1.example.com is public.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || /^127(?:\.\d{1,3}){3}$/.test(host);
}
