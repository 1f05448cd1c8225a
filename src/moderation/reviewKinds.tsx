import type { ReactNode } from "react";
import { UserPen } from "lucide-react";
import { formatLocalTime } from "../records/localTime.ts";
import type { Profile, VerificationRequest, VerificationRequestType } from "../records/records.ts";

export type ReviewedProfile = Pick<Profile, "user_id" | "username" | "ff_uid" | "ff_username">;

/** What tells the two review sections apart; everything else they share. */
export interface ReviewKind {
  requestType: VerificationRequestType;
  heading(count: number): ReactNode;
  emptyText: string;
  secondLine(request: VerificationRequest, profile: ReviewedProfile | undefined): ReactNode;
  /** The in-game name before and after, for name changes. */
  nameLine?: (request: VerificationRequest, profile: ReviewedProfile | undefined) => ReactNode;
  thumbnailText: string;
  fullPictureText: string;
  notePlaceholder: string;
  /** Both buttons of a request stay disabled while its decision is sent. */
  holdsButtonsWhileSending: boolean;
  approvedToast: string;
  rejectedToast: string;
  /** Shows the stored note under a rejected request. */
  showsStoredNote: boolean;
}

/** Each section reads this many of the newest requests of its kind. */
export const reviewPageSize = 25;

const orDash = (value: string | null | undefined) => value || "—";

export const firstVerifications: ReviewKind = {
  requestType: "initial",
  heading: (count) => `Verification (${count})`,
  emptyText: "No verification requests",
  secondLine: (_request, profile) =>
    `UID: ${orDash(profile?.ff_uid)} · FF Name: ${orDash(profile?.ff_username)}`,
  thumbnailText: "Verification Screenshot",
  fullPictureText: "Full verification screenshot",
  notePlaceholder: "Admin note (optional)",
  holdsButtonsWhileSending: false,
  approvedToast: "User verified!",
  rejectedToast: "Request rejected",
  showsStoredNote: false,
};

export const nameChanges: ReviewKind = {
  requestType: "ign_change",
  heading: (count) => (
    <>
      <UserPen aria-hidden className="inline size-5 align-[-0.125em]" /> IGN Change Requests ({count})
    </>
  ),
  emptyText: "No IGN change requests",
  secondLine: (request, profile) => (
    <>
      UID: {orDash(profile?.ff_uid)}
      <br />
      {formatLocalTime(request.created_at, "MMM d, yyyy h:mm a")}
    </>
  ),
  nameLine: (request, profile) => (
    <>
      <s>{orDash(profile?.ff_username)}</s> →{" "}
      <span className="font-semibold text-success">{orDash(request.new_ff_username)}</span>
    </>
  ),
  thumbnailText: "IGN update screenshot",
  fullPictureText: "Full IGN update screenshot",
  notePlaceholder: "Reason (used if rejecting)",
  holdsButtonsWhileSending: true,
  approvedToast: "IGN update approved",
  rejectedToast: "IGN update rejected",
  showsStoredNote: true,
};
