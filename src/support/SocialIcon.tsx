/*
 * Draws a social platform's mark as an inline SVG, looked up by platform in a table of shapes. The
 * table's type demands a drawing for every known platform, so adding one to that type without a
 * shape fails type checking.
 */
import type { ReactNode } from "react";
import type { KnownSocialPlatform } from "../records/records.ts";

/**
 * `currentColor` makes the lines take the surrounding text colour, so a caller can colour the icon
 * through `className`.
 */
const common = {
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/** A plain line drawing of each social service's mark (the icon set has no brand marks). */
const drawings: Record<KnownSocialPlatform, ReactNode> = {
  instagram: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.5" cy="6.5" r="0.5" fill="currentColor" />
    </>
  ),
  facebook: (
    <path d="M15 3h-2.5A3.5 3.5 0 0 0 9 6.5V10H6.5v3.5H9V21h3.5v-7.5H15l.5-3.5h-3V7a1 1 0 0 1 1-1H15Z" />
  ),
  youtube: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="4" />
      <path d="m10 9 5 3-5 3Z" fill="currentColor" />
    </>
  ),
  whatsapp: (
    <>
      <path d="M3.5 20.5 5 16a8.5 8.5 0 1 1 3 3Z" />
      <path d="M9 9.5c0 3 2.5 5.5 5.5 5.5l1-1.5-2-1-1 .8a4 4 0 0 1-1.8-1.8l.8-1-1-2Z" />
    </>
  ),
};

/**
 * The drawing is hidden from assistive technology, so the platform's name has to come from text or
 * a label beside it.
 */
export function SocialIcon({ platform, className }: { platform: KnownSocialPlatform; className?: string }) {
  return (
    <svg aria-hidden {...common} className={className}>
      {drawings[platform]}
    </svg>
  );
}
