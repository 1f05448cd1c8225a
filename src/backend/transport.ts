/** How requests leave the client. The browser uses fetch and WebSocket; tests script answers instead. */

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  /** Path and query under the Backend's address, e.g. "/rest/v1/tournaments". */
  path: string;
  headers: Record<string, string>;
  /** JSON text, or a file for storage uploads. */
  body?: string | Blob;
  /** Give up after this long (milliseconds). */
  timeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  /** The answer parsed as JSON, or null when it had no JSON body. */
  body: unknown;
}

/** The part of WebSocket the change feeds use. */
export interface SocketLike {
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface Transport {
  /** Resolves with the Backend's answer; rejects only when no answer arrived (network, timeout). */
  request(request: HttpRequest): Promise<HttpAnswer>;
  /** Opens the change-feed socket at a path under the Backend's address. */
  openSocket(path: string): SocketLike;
}

const defaultTimeoutMs = 30_000;

/** The browser's transport to the Backend at `baseUrl`. */
export function browserTransport(baseUrl: string): Transport {
  return {
    async request({ method, path, headers, body, timeoutMs = defaultTimeoutMs }) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await fetch(baseUrl + path, { method, headers, body, signal: abort.signal });
        const text = await response.text();
        return { status: response.status, body: parseJson(text) };
      } catch (error) {
        if (abort.signal.aborted) throw new Error("Request timed out");
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    openSocket(path) {
      return new WebSocket(baseUrl.replace(/^http/, "ws") + path) as unknown as SocketLike;
    },
  };
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
