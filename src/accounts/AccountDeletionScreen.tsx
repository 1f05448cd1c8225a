/*
 * Collects an e-mail address, a username and an optional reason, and files them as one row in
 * `account_deletion_requests`. The fields keep the raw text; on submit `deletionRequestRow` turns
 * it into either a row or a problem, and only a row is sent to the Backend. Success sets `done`,
 * which swaps the form for the confirmation card, while a failure leaves the typed values in place
 * for another try. No account data is deleted here: the insert is the whole effect.
 */
import { useState, type FormEvent } from "react";
import { CircleCheck, TriangleAlert } from "lucide-react";
import { useNavigate } from "react-router";
import { toast } from "../ui/toast.ts";
import { backend } from "../backend/client.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { PageHeader } from "../ui/PageHeader.tsx";
import { Textarea } from "../ui/Textarea.tsx";
import { deletionFieldLimits, deletionRequestRow } from "./deletionRequest.ts";

/**
 * Text for the visitor only; the inserted row does not depend on it. Each entry is also its own
 * React key, so no two may be equal.
 */
const deletable = [
  "Account profile",
  "Username",
  "Email",
  "Free Fire UID",
  "Tournament history",
  "Wallet history (where legally permitted)",
];

/** Anyone, signed in or not, asks for an account and its personal data to be deleted; staff act on it later. */
export function AccountDeletionScreen() {
  const navigate = useNavigate();
  // Holds the text exactly as typed. Trimming waits until submit, so a space typed between two
  // words does not vanish under the visitor's hands.
  const [email, setEmail] = useState("");
  const [username, setUsername] = useState("");
  const [reason, setReason] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Nothing sets this back to false, so the confirmation stays until the visitor leaves the
  // screen.
  const [done, setDone] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // and the pending request.
    event.preventDefault();
    // Shapes and checks in one step: the username " shadow_7 " goes into the row as "shadow_7",
    // and one of only spaces comes back as a problem.
    const { row, problem } = deletionRequestRow({ email, username, reason });
    // Returns before `submitting` is set, so a refused form never turns busy and has nothing to
    // undo.
    if (problem !== undefined) {
      toast.error(problem);
      return;
    }
    // Set before the await, so the button shows its loading state while the insert is under way.
    setSubmitting(true);
    const { error } = await backend.from("account_deletion_requests").insert(row);
    // `||` rather than `??`, so an empty message also gives way to the general wording. `done`
    // stays false on this path, which keeps the form and its values on the page.
    if (error) toast.error(error.message || "Failed to submit request. Please try again.");
    else setDone(true);
    // Runs after either outcome; after a failure it is what makes the button usable again.
    setSubmitting(false);
  }

  // The inputs take their caps from `deletionFieldLimits`, which comes from the same module as the
  // row's check: 255, 100 and 1000 characters. `maxLength` counts what is typed, so spaces that
  // are trimmed later use up part of the cap.
  return (
    <div className="min-h-dvh bg-background text-foreground">
      <PageHeader title="ACCOUNT DELETION REQUEST" />
      <main className="mx-auto flex w-full max-w-lg flex-col gap-5 px-4 py-6 pb-safe">
        {done ? (
          <Card className="flex flex-col items-center gap-3 py-8 text-center">
            <CircleCheck aria-hidden className="size-12 text-success" />
            <h2 className="text-xl font-bold">Request Received</h2>
            <p className="text-sm text-muted-foreground">
              Your account deletion request has been received and will be processed within 7 days.
            </p>
            <Button onClick={() => navigate("/")}>Back to Home</Button>
          </Card>
        ) : (
          <>
            <p className="flex gap-3 rounded-card border border-danger/40 bg-danger/10 p-4 text-sm">
              <TriangleAlert aria-hidden className="size-5 shrink-0 text-danger" />
              <span>
                You can request <strong>permanent deletion</strong> of your Vantorix account and personal
                data. This action cannot be undone once processed.
              </span>
            </p>
            <Card className="flex flex-col gap-2">
              <h2 className="text-sm font-bold">What may be deleted</h2>
              <ul className="list-inside list-disc text-sm text-muted-foreground">
                {deletable.map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
            </Card>
            <form onSubmit={submit} className="flex flex-col gap-4">
              <Field label="Registered Email">
                {/* A text field with the e-mail keyboard, so that the screen's own rule words the refusal. */}
                <Input
                  required
                  inputMode="email"
                  autoComplete="email"
                  maxLength={deletionFieldLimits.email}
                  placeholder="you@example.com"
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                />
              </Field>
              <Field label="Username">
                <Input
                  required
                  maxLength={deletionFieldLimits.username}
                  placeholder="Your account username"
                  value={username}
                  onChange={(event) => setUsername(event.target.value)}
                />
              </Field>
              <Field label="Reason for deletion (optional)">
                <Textarea
                  maxLength={deletionFieldLimits.reason}
                  rows={4}
                  placeholder="Let us know why you're leaving (optional)"
                  value={reason}
                  onChange={(event) => setReason(event.target.value)}
                />
              </Field>
              <Button type="submit" variant="destructive" size="lg" loading={submitting}>
                Submit Deletion Request
              </Button>
            </form>
            <p className="text-center text-xs text-muted-foreground">
              Requests are processed within 7 days. Some records may be retained where required by law.
            </p>
          </>
        )}
      </main>
    </div>
  );
}
