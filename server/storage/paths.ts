import path from "node:path";
import { HttpError } from "../http/errors.ts";

const MAX_NAME_LENGTH = 1024;
// Most file systems refuse longer names for one path segment.
const MAX_SEGMENT_BYTES = 255;

/** Why an object name cannot be stored under its bucket's folder, or undefined when it can. */
export function objectNameProblem(name: string): string | undefined {
  if (name.length === 0) return "the name is empty";
  if (name.length > MAX_NAME_LENGTH) return `the name is longer than ${MAX_NAME_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return "the name contains a control character";
  if (name.includes("\\")) return "the name contains a backslash";
  if (name.startsWith("/")) return "the name is an absolute path";
  for (const segment of name.split("/")) {
    if (segment === "") return "the name contains an empty segment";
    if (segment === "." || segment === "..") return "the name contains a relative segment";
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)
      return `a segment is longer than ${MAX_SEGMENT_BYTES} bytes`;
  }
  return undefined;
}

export function assertObjectName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem) throw new HttpError(400, `Invalid object path: ${problem}`);
}

/** The file of an object; never outside the bucket's folder under root. */
export function objectFile(root: string, bucket: string, name: string): string {
  assertObjectName(name);
  const bucketDir = path.resolve(root, bucket);
  const file = path.resolve(bucketDir, ...name.split("/"));
  if (!file.startsWith(bucketDir + path.sep))
    throw new HttpError(400, "Invalid object path: it leaves the bucket");
  return file;
}

/** The object name as a URL path, each segment percent-encoded. */
export function encodeObjectName(name: string): string {
  return name.split("/").map(encodeURIComponent).join("/");
}
