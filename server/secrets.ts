/*
 * Supplies the service's three keys, each from its setting or else from a file in the data
 * directory. A missing file is created on first use, so later starts read back the same key.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync, existsSync, chmodSync } from "node:fs";
import path from "node:path";
import type { ServiceConfig } from "./config.ts";

export interface ServiceSecrets {
  jwtSecret: string;
  serviceKey: string;
  storageSigningKey: string;
}

/** A setting wins; otherwise the key is generated once into DATA_DIR with mode 600. */
function secretFile(dataDir: string, name: string, fromSetting: string | undefined): string {
  if (fromSetting) return fromSetting;
  const file = path.join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString("base64url");
  // The wx flag makes the write fail if the file has appeared since the check, rather than replace
  // a key another process may already use.
  writeFileSync(file, value + "\n", { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return value;
}

export function loadSecrets(config: ServiceConfig): ServiceSecrets {
  return {
    jwtSecret: secretFile(config.dataDir, "jwt.secret", config.jwtSecret),
    serviceKey: secretFile(config.dataDir, "service.key", config.serviceKey),
    storageSigningKey: secretFile(config.dataDir, "storage.key", config.storageSigningKey),
  };
}
