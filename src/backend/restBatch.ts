import type { HttpAnswer, HttpRequest, Transport } from "./transport.ts";

interface Waiting {
  request: HttpRequest & { body: string };
  answer(answer: HttpAnswer): void;
  fail(error: unknown): void;
}

/** A read of the REST routes (tables and procedures), JSON in and out, without a time limit of its own. */
function travelsInBatch(request: HttpRequest): request is HttpRequest & { body: string } {
  return (
    request.method === "POST" &&
    request.path.startsWith("/rest/v1/") &&
    typeof request.body === "string" &&
    request.timeoutMs === undefined
  );
}

/**
 * Collects the REST requests made through it, and on `send` sends them to `/rest/v1/batch` in one
 * exchange per token; each caller gets the status and body of its own request, as if it had gone
 * alone (a refusal of one is that caller's alone). Anything else goes through at once.
 */
export class RestBatch implements Transport {
  private readonly waiting: Waiting[] = [];

  constructor(private readonly through: Transport) {}

  request(request: HttpRequest): Promise<HttpAnswer> {
    if (!travelsInBatch(request)) return this.through.request(request);
    return new Promise((answer, fail) => this.waiting.push({ request, answer, fail }));
  }

  openSocket(path: string) {
    return this.through.openSocket(path);
  }

  /** Sends what was collected: a request alone as it is, several of one token as one batch. */
  send(): void {
    const byToken = new Map<string, Waiting[]>();
    for (const each of this.waiting.splice(0)) {
      const authorization = each.request.headers.Authorization ?? "";
      byToken.set(authorization, [...(byToken.get(authorization) ?? []), each]);
    }
    for (const [authorization, group] of byToken) {
      if (group.length === 1) this.through.request(group[0].request).then(group[0].answer, group[0].fail);
      else this.sendBatch(authorization, group);
    }
  }

  private sendBatch(authorization: string, group: Waiting[]): void {
    // Each body is already JSON text, so the batch's body is put together without parsing them again.
    const requests = group.map(
      ({ request }) => `{"path":${JSON.stringify(request.path)},"body":${request.body}}`,
    );
    const batch: HttpRequest = {
      method: "POST",
      path: "/rest/v1/batch",
      headers: {
        "Content-Type": "application/json",
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: `{"requests":[${requests.join(",")}]}`,
    };
    this.through.request(batch).then(
      (reply) => {
        const answers = (reply.body as { answers?: HttpAnswer[] } | null)?.answers;
        // A batch refused as a whole (an expired token, say) is each request's own refusal.
        group.forEach((each, i) =>
          each.answer(reply.status === 200 && answers?.length === group.length ? answers[i] : reply),
        );
      },
      (error: unknown) => group.forEach((each) => each.fail(error)),
    );
  }
}
