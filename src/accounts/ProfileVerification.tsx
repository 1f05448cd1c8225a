/*
 * Renders the two verification boxes of the profile page, both built on one titled card. They hold
 * no state: values and the latest request come in as props, and edits, file choices and the wish
 * to change the name go out through callbacks. The status of the latest request matters in both,
 * since a pending one takes away the upload as well as the name-change button.
 */
import type { ReactNode } from "react";
import { ImageUp } from "lucide-react";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ImagePicker } from "../ui/ImagePicker.tsx";
import type { LatestRequest, ProfileState } from "./profileRecord.ts";
import { battleAccountBadge, lastVerificationText } from "./profileView.ts";
import { uidInput } from "./signUpChecks.ts";

/**
 * An empty value appears as a dash, so the box keeps its shape when nothing is stored.
 */
function ReadOnlyValue({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-1.5">
      <p className="text-sm font-medium">{label}</p>
      <p className="rounded-lg border border-border bg-muted px-3 py-2 text-sm">{value || "—"}</p>
    </div>
  );
}

/**
 * Title and badge share one row directly inside the card. The screen's tests climb from the
 * heading through that row to reach the box, so an extra wrapper would break them.
 */
function Section({ title, badge, children }: { title: string; badge?: ReactNode; children: ReactNode }) {
  return (
    <Card className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-2">
        <h2 className="text-sm font-bold tracking-wide">{title}</h2>
        {badge}
      </div>
      {children}
    </Card>
  );
}

/** The UID and in-game name: fields while unverified; locked, with the way to a name change, once verified. */
export function BattleAccountSection(props: {
  profile: ProfileState;
  /**
   * Null stands for no request and is treated as not pending.
   */
  latest: LatestRequest | null;
  /** False until the stored values are in, so nothing typed is overwritten by them. */
  editable: boolean;
  /**
   * Takes only the changed keys, so typing a UID passes nothing about the name.
   */
  edit: (changes: Partial<ProfileState>) => void;
  onChangeName: () => void;
}) {
  const { profile, latest, edit } = props;
  const verified = profile.isVerified;
  const pending = latest?.status === "pending";
  // Pending takes precedence over verified in the colour: a verified player with a name change
  // under review gets the pending variant, not success. Unverified with nothing pending is danger.
  const badge = (
    <Badge variant={pending ? "pending" : verified ? "success" : "danger"}>
      {battleAccountBadge(verified, latest?.status ?? null)}
    </Badge>
  );
  // The unverified branch returns early with editable fields. The UID passes through uidInput on
  // each change, so the state holds the filtered text; the name is passed on as typed.
  if (!verified) {
    return (
      <Section title="BATTLE ACCOUNT" badge={badge}>
        <Field label="Verified Free Fire UID">
          <Input
            inputMode="numeric"
            placeholder="Enter your Free Fire UID"
            disabled={!props.editable}
            value={profile.ffUid}
            onChange={(event) => edit({ ffUid: uidInput(event.target.value) })}
          />
        </Field>
        <Field label="Current Free Fire Name">
          <Input
            placeholder="Enter your Free Fire Username"
            disabled={!props.editable}
            value={profile.ffUsername}
            onChange={(event) => edit({ ffUsername: event.target.value })}
          />
        </Field>
      </Section>
    );
  }
  // Reached only by verified players. A pending request puts the notice in the button's place, so
  // a second name change can't be started from here meanwhile.
  return (
    <Section title="BATTLE ACCOUNT" badge={badge}>
      <ReadOnlyValue label="Verified Free Fire UID" value={profile.ffUid} />
      <ReadOnlyValue label="Current Free Fire Name" value={profile.ffUsername} />
      <p className="text-xs text-muted-foreground">
        Last verification: {lastVerificationText(profile.lastVerifiedAt, profile.nameUpdatedAt)}
      </p>
      {pending ? (
        <p className="rounded-lg border border-pending/40 bg-pending/10 p-3 text-sm text-pending">
          Your Free Fire account update is under review. Tournament participation is temporarily restricted
          until approval.
        </p>
      ) : (
        <Button variant="outline" onClick={props.onChangeName}>
          UPDATE FREE FIRE NAME
        </Button>
      )}
    </Section>
  );
}

/** For an unverified player: how verification works, the latest request's state and the upload. */
export function PlayerVerificationSection(props: {
  latest: LatestRequest | null;
  /**
   * While true, the picker is disabled and shows a spinner, which prevents a second file from
   * being chosen during the upload.
   */
  uploading: boolean;
  onPick: (file: File) => void;
}) {
  // Pending is the one status that hides the picker. After a rejection the badge and the picker
  // appear together, and without any request the picker stands alone.
  const pending = props.latest?.status === "pending";
  return (
    <Section title="PLAYER VERIFICATION">
      <p className="text-sm text-muted-foreground">
        Upload a screenshot of your Free Fire profile to verify your UID and username. Verified players can
        join paid tournaments.
      </p>
      {pending && <Badge variant="pending">⏳ Verification Pending</Badge>}
      {props.latest?.status === "rejected" && <Badge variant="danger">❌ Rejected — Upload again</Badge>}
      {!pending && (
        <ImagePicker
          label="Upload FF Profile Screenshot"
          disabled={props.uploading}
          onPick={props.onPick}
          className="flex items-center justify-center gap-2 rounded-lg border border-dashed border-primary/60 px-3 py-3 text-sm font-semibold text-primary hover:bg-primary/10"
        >
          {props.uploading ? <Spinner /> : <ImageUp aria-hidden className="size-4" />}
          {props.uploading ? "Uploading..." : "Upload FF Profile Screenshot"}
        </ImagePicker>
      )}
    </Section>
  );
}
