/** The brand the privacy page speaks for. */
export const brandName = "Vantorix";

/** The name the terms and fair-play texts give the service in their prose. */
export const serviceName = "Quelmora";

/** The date line of the terms, refund and fair-play pages, which change only with a new edition. */
export const fixedPolicyDateLine = "Last updated: March 30, 2026";
