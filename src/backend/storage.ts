import type { BucketName } from "../records/records.ts";
import { failure, success, type Result } from "./result.ts";
import type { HttpRequest } from "./transport.ts";

/** Sends a request with the caller's token; provided by the Backend client. */
export type AuthorizedSend = (request: HttpRequest) => Promise<Result<unknown>>;

/** An object path with each segment percent-encoded, the slashes kept. */
export function encodeObjectPath(path: string): string {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .map(encodeURIComponent)
    .join("/");
}

const uploadTimeoutMs = 120_000;

/** Files of one storage bucket. */
export class Bucket {
  constructor(
    private readonly bucket: BucketName,
    private readonly baseUrl: string,
    private readonly send: AuthorizedSend,
  ) {}

  /** Uploads a file to `path`; with `upsert` an existing object is replaced, else that is an error. */
  async upload(
    path: string,
    file: Blob,
    options: { upsert?: boolean; contentType?: string } = {},
  ): Promise<Result<{ path: string }>> {
    const answer = await this.send({
      method: "POST",
      path: `/storage/v1/object/${this.bucket}/${encodeObjectPath(path)}`,
      headers: {
        "Content-Type": options.contentType || file.type || "application/octet-stream",
        ...(options.upsert ? { "x-upsert": "true" } : {}),
      },
      body: file,
      timeoutMs: uploadTimeoutMs,
    });
    if (answer.error) return answer;
    const stored = (answer.data as { path?: unknown } | null)?.path;
    return success({ path: typeof stored === "string" ? stored : path });
  }

  /** The address of an object in a public bucket. */
  getPublicUrl(path: string): { data: { publicUrl: string } } {
    return {
      data: {
        publicUrl: `${this.baseUrl}/storage/v1/object/public/${this.bucket}/${encodeObjectPath(path)}`,
      },
    };
  }

  /** A signed address to an object, valid for `expiresIn` seconds. */
  async createSignedUrl(path: string, expiresIn: number): Promise<Result<{ signedUrl: string }>> {
    const answer = await this.send({
      method: "POST",
      path: `/storage/v1/object/sign/${this.bucket}/${encodeObjectPath(path)}`,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ expiresIn }),
    });
    if (answer.error) return answer;
    const signed = (answer.data as { signedUrl?: unknown } | null)?.signedUrl;
    if (typeof signed !== "string" || !signed) return failure("No signed address returned");
    return success({ signedUrl: /^https?:\/\//.test(signed) ? signed : this.baseUrl + signed });
  }
}
