// Statuses push services ask to retry (with backoff, honouring Retry-After).
const PASSING_STATUSES = new Set([429, 500, 502, 503, 504]);
const BACKOFF_MS = 500;
const MAX_WAIT_MS = 10_000;

export function isPassingStatus(status: number): boolean {
  return PASSING_STATUSES.has(status);
}

/** A Retry-After header in seconds, as milliseconds; none when absent or unreadable. */
export function retryAfterMs(header: string | null): number | undefined {
  const seconds = header === null ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** The wait before the next try after `tried` tries: what the service asked, else doubling; ten seconds at most. */
export function waitBeforeRetryMs(tried: number, askedMs: number | undefined): number {
  return Math.min(askedMs ?? BACKOFF_MS * 2 ** (tried - 1), MAX_WAIT_MS);
}

export const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A failure worth another try: no answer in time, or none at all. */
export interface Unanswered {
  kind: "retry";
  reason: "timed out" | "unreachable";
}

/** POSTs a JSON body within `timeoutMs`; a request that gets no answer comes back as worth another try. */
export async function postJson(
  fetchImpl: typeof fetch,
  url: string,
  authorization: string,
  body: string,
  timeoutMs: number,
): Promise<{ kind: "answered"; response: Response } | Unanswered> {
  try {
    const response = await fetchImpl(url, {
      method: "POST",
      headers: { authorization, "content-type": "application/json" },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { kind: "answered", response };
  } catch (err) {
    return {
      kind: "retry",
      reason: err instanceof Error && err.name === "TimeoutError" ? "timed out" : "unreachable",
    };
  }
}
