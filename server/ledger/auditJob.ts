import type { ScheduledJob } from "../jobs/job.ts";
import { auditLedger, discrepancyLine } from "./audit.ts";

// A few lines in the log point the way; `npm run audit` prints them all.
const LOGGED_LINES = 5;

/** Proves the ledger every hour; /health reports the latest result. */
export const ledgerAuditJob: ScheduledJob = {
  name: "ledger-audit",
  everyMs: 3_600_000,
  async run(tx, ctx) {
    const audit = await auditLedger(tx);
    const found = audit.discrepancies.length;
    if (found === 0) return;
    ctx.log(`ledger audit: ${found} discrepancies`, { level: "error" });
    for (const line of audit.discrepancies.slice(0, LOGGED_LINES).map(discrepancyLine))
      ctx.log(`ledger audit: ${line}`, { level: "error" });
  },
};
