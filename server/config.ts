import path from "node:path";

/** Every setting of the service, read once from the environment. */
export interface ServiceConfig {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  jwtSecret: string | undefined;
  serviceKey: string | undefined;
  storageSigningKey: string | undefined;
  accessTokenSeconds: number;
  clientDir: string;
  schedulerEnabled: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, "") || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Vantorix <no-reply@vantorix.local>",
    jwtSecret: env.JWT_SECRET || undefined,
    serviceKey: env.SERVICE_KEY || undefined,
    storageSigningKey: env.STORAGE_SIGNING_KEY || undefined,
    accessTokenSeconds: Number(env.ACCESS_TOKEN_SECONDS ?? 3600),
    clientDir: path.resolve(env.CLIENT_DIR ?? "./dist"),
    schedulerEnabled: env.SCHEDULER !== "off",
  };
}
