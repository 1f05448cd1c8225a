/*
 * Shows the newest requests of one kind as cards and lets staff approve or reject them. `load`
 * reads the requests, shows them and then looks up the profiles and screenshot links that belong
 * to them. It runs on mount, when the kind or the filter changes, and after a decision that
 * succeeded. The panel holds all the state, mostly keyed by request id, while the cards only
 * display it and call back. Texts and behaviour that differ between the kinds come from `kind`.
 */
import { useCallback, useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { useLatestRead } from "../frame/useLatestRead.ts";
import type { VerificationRequest } from "../records/records.ts";
import { Badge, type BadgeVariant } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { ChoiceButtons, type Choice } from "../ui/ChoiceButtons.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Input } from "../ui/Input.tsx";
import { profilesOf } from "./profilesOf.ts";
import { reviewPageSize, type ReviewedProfile, type ReviewKind } from "./reviewKinds.tsx";
import { screenshotLink } from "./screenshotLink.ts";

type ReviewFilter = "pending" | "all";

const filters: readonly Choice<ReviewFilter>[] = [
  { value: "pending", label: "Pending" },
  { value: "all", label: "All" },
];

/**
 * The type promises an entry for any string, but a status other than these three gives undefined,
 * and the card then leaves the badge out.
 */
const statusBadges: Record<string, [string, BadgeVariant]> = {
  pending: ["PENDING", "pending"],
  approved: ["APPROVED", "success"],
  rejected: ["REJECTED", "danger"],
};

/**
 * A read without data, such as a failed one, gives an empty list, so the panel then shows the
 * kind's empty text.
 */
async function readRequests(kind: ReviewKind, filter: ReviewFilter): Promise<VerificationRequest[]> {
  let query = backend.from("verification_requests").select().eq("request_type", kind.requestType);
  // The condition is part of the query and so applies before the limit: the result is the newest
  // pending requests, not the pending ones among the newest of all.
  if (filter === "pending") query = query.eq("status", "pending");
  const { data } = await query.order("created_at", { ascending: false }).limit(reviewPageSize);
  return data ?? [];
}

/** The players' profiles and every screenshot's link, asked for all at once. */
async function lookUp(requests: VerificationRequest[]) {
  // Both lookups run side by side, and the result is ready only when the slowest link or the
  // profiles have arrived.
  const [profiles, links] = await Promise.all([
    profilesOf(
      requests.map((request) => request.user_id),
      ["username", "ff_uid", "ff_username"],
    ),
    Promise.all(
      requests.map(async (request) => [request.id, await screenshotLink(request.screenshot_url)] as const),
    ),
  ]);
  // Requests without a link are dropped instead of stored as null. With a link for "r1" and null
  // for "r2" the map holds just "r1", and `get("r2")` gives undefined, which the card takes as
  // having no picture.
  return { profiles, links: new Map(links.filter((entry): entry is [string, string] => entry[1] !== null)) };
}

/**
 * The callbacks do not name the request, because the panel binds them to it when it renders the
 * card.
 */
interface RequestCardProps {
  kind: ReviewKind;
  request: VerificationRequest;
  profile: ReviewedProfile | undefined;
  picture: string | undefined;
  note: string;
  sending: boolean;
  onNoteChange(note: string): void;
  onPictureFailed(): void;
  onEnlarge(): void;
  onDecide(decision: "approve" | "reject"): void;
}

/**
 * The rest element `on` gathers the four callbacks, which keep their full names, as in
 * `on.onDecide`.
 */
function RequestCard({ kind, request, profile, picture, note, sending, ...on }: RequestCardProps) {
  const badge = statusBadges[request.status];
  // Both conditions are needed: a kind that does not hold its buttons leaves them enabled while
  // its decision is being sent.
  const held = kind.holdsButtonsWhileSending && sending;
  return (
    <Card className="flex flex-col gap-3" data-testid="review-card">
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="font-semibold">{profile?.username || "Unknown"}</p>
          <p className="text-sm text-muted-foreground">{kind.secondLine(request, profile)}</p>
        </div>
        {badge && <Badge variant={badge[1]}>{badge[0]}</Badge>}
      </div>
      {kind.nameLine && <p className="text-sm">{kind.nameLine(request, profile)}</p>}
      {picture ? (
        <button type="button" className="overflow-hidden rounded-lg" onClick={on.onEnlarge}>
          <img
            src={picture}
            alt={kind.thumbnailText}
            className="h-40 w-full object-cover"
            onError={on.onPictureFailed}
          />
        </button>
      ) : (
        <div className="flex h-40 items-center justify-center rounded-lg border border-dashed border-border text-sm text-muted-foreground">
          Image not available
        </div>
      )}
      {request.status === "pending" && (
        <>
          <Input
            aria-label="Note"
            placeholder={kind.notePlaceholder}
            value={note}
            onChange={(event) => on.onNoteChange(event.target.value)}
          />
          <div className="flex gap-2">
            <Button size="sm" variant="success" disabled={held} onClick={() => on.onDecide("approve")}>
              APPROVE
            </Button>
            <Button size="sm" variant="destructive" disabled={held} onClick={() => on.onDecide("reject")}>
              REJECT
            </Button>
          </div>
        </>
      )}
      {kind.showsStoredNote && request.status === "rejected" && request.admin_note && (
        <p className="text-sm text-danger">Note: {request.admin_note}</p>
      )}
    </Card>
  );
}

/** The newest requests of one kind beside the players' profiles and screenshots, decided by procedures. */
export function ReviewRequestsPanel({ kind }: { kind: ReviewKind }) {
  const [filter, setFilter] = useState<ReviewFilter>("pending");
  const [requests, setRequests] = useState<VerificationRequest[]>([]);
  // New rows are shown before their lookups have answered. Until then they are matched against the
  // previous maps, so a row not found there reads "Unknown" and has the placeholder.
  const [profiles, setProfiles] = useState<ReadonlyMap<string, ReviewedProfile>>(new Map());
  const [pictures, setPictures] = useState<ReadonlyMap<string, string>>(new Map());
  // A picture that failed to load keeps its placeholder for as long as the section stays open.
  const [broken, setBroken] = useState<ReadonlySet<string>>(new Set());
  // Typed notes are kept by request id, so they survive a reload, a change of filter and a refused
  // decision.
  const [notes, setNotes] = useState<Record<string, string>>({});
  // This holds the picture's link, not the request's id, so an open dialog does not depend on the
  // maps that a reload replaces. Null means closed.
  const [enlarged, setEnlarged] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState<string | null>(null);
  const startRead = useLatestRead();

  // The function changes identity when the kind or the filter does, and that is what makes the
  // effect below run again.
  const load = useCallback(() => {
    setLoading(true);
    startRead(
      () => readRequests(kind, filter),
      (rows) => {
        setRequests(rows);
        // The second step needs the user ids and screenshot paths of the rows, so it can start
        // only now. Loading ends inside it, which keeps the empty text back until both steps are
        // done.
        startRead(
          () => lookUp(rows),
          (found) => {
            setProfiles(found.profiles);
            setPictures(found.links);
            setLoading(false);
          },
        );
      },
    );
  }, [kind, filter, startRead]);

  // `load` returns nothing, so it can serve as the effect itself without being mistaken for a
  // cleanup.
  useEffect(load, [load]);

  async function decide(request: VerificationRequest, decision: "approve" | "reject") {
    setSending(request.id);
    const note = notes[request.id] ?? "";
    // An approval leaves the note out altogether. For a rejection only a truly empty note becomes
    // null; one of blanks alone is sent as typed.
    const { error } =
      decision === "approve"
        ? await backend.rpc("approve_verification", { p_id: request.id })
        : await backend.rpc("reject_verification", { p_id: request.id, p_note: note === "" ? null : note });
    // This comes before the error check, so held buttons are released after a refusal too.
    setSending(null);
    if (error) {
      toast.error(error.message || "Failed to update request");
      return;
    }
    toast.success(decision === "approve" ? kind.approvedToast : kind.rejectedToast);
    // The decided request is not changed locally. Reading again brings its new status, and under
    // the pending filter it then disappears.
    load();
  }

  return (
    <section className="flex flex-col gap-4" aria-labelledby={`${kind.requestType}-heading`}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id={`${kind.requestType}-heading`} className="text-xl font-bold">
          {kind.heading(requests.length)}
        </h2>
        <ChoiceButtons label="Show" choices={filters} value={filter} onChange={setFilter} />
      </div>
      {loading && <p className="text-sm text-muted-foreground">Loading…</p>}
      {!loading && requests.length === 0 && <p className="text-sm text-muted-foreground">{kind.emptyText}</p>}
      <div className="flex flex-col gap-3">
        {requests.map((request) => (
          <RequestCard
            key={request.id}
            kind={kind}
            request={request}
            profile={profiles.get(request.user_id)}
            picture={broken.has(request.id) ? undefined : pictures.get(request.id)}
            note={notes[request.id] ?? ""}
            sending={sending === request.id}
            onNoteChange={(note) => setNotes((typed) => ({ ...typed, [request.id]: note }))}
            onPictureFailed={() => setBroken((failed) => new Set(failed).add(request.id))}
            onEnlarge={() => setEnlarged(pictures.get(request.id) ?? null)}
            onDecide={(decision) => void decide(request, decision)}
          />
        ))}
      </div>
      <Dialog
        open={enlarged !== null}
        onOpenChange={(open) => !open && setEnlarged(null)}
        title={kind.fullPictureText}
        hideTitle
        className="max-w-3xl"
      >
        {enlarged && (
          <img src={enlarged} alt={kind.fullPictureText} className="max-h-[80vh] w-full object-contain" />
        )}
      </Dialog>
    </section>
  );
}
