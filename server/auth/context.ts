import type { ServiceContext } from "../service.ts";
import type { SendMail } from "../mail/mailer.ts";
import type { RateLimits } from "./rateLimits.ts";
import type { SessionKeys } from "./sessions.ts";

/** What every auth route needs beyond the service itself. */
export interface AuthContext {
  service: ServiceContext;
  sendMail: SendMail;
  rateLimits: RateLimits;
  sessionKeys: SessionKeys;
  /** Derives authorization codes again from an authorization's id; never stored. */
  codeKey: Uint8Array;
}
