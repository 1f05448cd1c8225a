import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface SourceFile {
  /** The path below server/, with forward slashes. */
  file: string;
  text: string;
}

/** The service's product code: its TypeScript files without the tests and the test kits. */
export function serviceProductSources(): SourceFile[] {
  return readdirSync(serviceRoot, { recursive: true, encoding: "utf8" })
    .map((file) => file.split(path.sep).join("/"))
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.startsWith("test/"))
    .sort()
    .map((file) => ({ file, text: readFileSync(path.join(serviceRoot, file), "utf8") }));
}
