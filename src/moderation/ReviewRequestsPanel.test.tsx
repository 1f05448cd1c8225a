/*
 * Runs one suite of tests over both review panels, driven by a table of each panel's component and
 * visible texts, and then checks separately where the two differ. A test seeds a scripted backend,
 * renders the panel, waits until its loading text is gone and acts through roles and placeholders.
 * It then looks at the screen or at the calls the backend recorded. Seeding has to come before
 * rendering, because the panel reads as soon as it mounts.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { VerificationRequest } from "../records/records.ts";
import { heldReply } from "../test/heldReply.ts";
import { renderPanel, scriptStaffBackend } from "../test/renderPanel.tsx";
import { findToast } from "../test/screenSteps.ts";
import type { ScriptedBackend } from "../test/scriptedBackend.ts";
import { NameChangeReviewPanel } from "./NameChangeReviewPanel.tsx";
import { VerificationReviewPanel } from "./VerificationReviewPanel.tsx";

/**
 * The keys double as the `request_type` of the seeded rows and as the value expected in the
 * query's filter, so they have to equal what the panels send.
 */
const kinds = {
  initial: {
    Panel: VerificationReviewPanel,
    heading: (n: number) => `Verification (${n})`,
    empty: "No verification requests",
    thumbnail: "Verification Screenshot",
    full: "Full verification screenshot",
    note: "Admin note (optional)",
    approved: "User verified!",
    rejected: "Request rejected",
  },
  ign_change: {
    Panel: NameChangeReviewPanel,
    heading: (n: number) => `IGN Change Requests (${n})`,
    empty: "No IGN change requests",
    thumbnail: "IGN update screenshot",
    full: "Full IGN update screenshot",
    note: "Reason (used if rejecting)",
    approved: "IGN update approved",
    rejected: "IGN update rejected",
  },
} as const;
type Kind = keyof typeof kinds;
/**
 * `Object.keys` is typed as returning plain strings, hence the cast back to the table's keys.
 */
const bothKinds = Object.keys(kinds) as Kind[];

/**
 * `fields` is spread last, so a test can override any default, even with null: `{ screenshot_url:
 * null }` gives a request without a picture.
 */
const requestOf = (type: Kind, fields: Partial<VerificationRequest>): Partial<VerificationRequest> => ({
  user_id: "u1",
  request_type: type,
  status: "pending",
  screenshot_url: "u1/1700000000000_me.png",
  new_ff_username: type === "ign_change" ? "Shadow King" : null,
  admin_note: null,
  created_at: "2026-03-05T10:07:00Z",
  ...fields,
});

/**
 * Only "u1" gets a profile. A request from another user, such as "u2", therefore exercises the
 * card without one.
 */
function backendWith(type: Kind, requests: Partial<VerificationRequest>[]) {
  const api = scriptStaffBackend();
  api.seed(
    "verification_requests",
    requests.map((fields) => requestOf(type, fields)),
  );
  api.seed("profiles", [{ user_id: "u1", username: "asha", ff_uid: "12345678", ff_username: "Old Name" }]);
  return api;
}

/**
 * The absence of the text also holds before anything has rendered, so this proves something only
 * once the panel is on screen.
 */
const loaded = () => waitFor(() => expect(screen.queryByText("Loading…")).not.toBeInTheDocument());

async function openPanel(type: Kind) {
  const { Panel } = kinds[type];
  renderPanel(<Panel />);
  // The count is not known yet, so it is cut from the pattern: "Verification (0)" becomes
  // "Verification ", which matches "Verification (1)" as well. Finding the heading first is what
  // makes the following `loaded` meaningful.
  await screen.findByRole("heading", { name: new RegExp(kinds[type].heading(0).replace(/\(0\)/, "")) });
  await loaded();
}

const cards = () => screen.queryAllByTestId("review-card");
const reads = (api: ScriptedBackend) => api.tableCalls("verification_requests");
/**
 * This takes in each storage call, not just signing, so an unexpected upload or download would
 * show up in the comparison too.
 */
const signings = (api: ScriptedBackend) => api.calls.filter((call) => call.kind === "storage");

describe.each(bothKinds)("the %s panel", (type) => {
  const kind = kinds[type];

  it("reads the 25 newest pending requests of its kind, then all of them, with the players' profiles", async () => {
    const api = backendWith(type, [{ id: "r1" }, { id: "r2", status: "approved", user_id: "u2" }]);
    await openPanel(type);
    // `toEqual` compares the whole body, so an extra filter or another limit fails here.
    expect(reads(api)[0].body).toEqual({
      action: "select",
      columns: "*",
      filters: [
        { column: "request_type", op: "eq", value: type },
        { column: "status", op: "eq", value: "pending" },
      ],
      order: [{ column: "created_at", ascending: false }],
      limit: 25,
    });
    expect(screen.getByRole("heading", { name: kind.heading(1) })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: kind.heading(2) })).toBeInTheDocument());
    // `toMatchObject` ignores other properties of the body but still compares the array's length,
    // so this also proves that the status filter is gone.
    expect(reads(api)[1].body).toMatchObject({
      filters: [{ column: "request_type", op: "eq", value: type }],
    });
    // The last profile read belongs to the second list. It asks for "u2" although no such profile
    // is seeded, which leads to the Unknown card below.
    expect(api.tableCalls("profiles").at(-1)!.body).toMatchObject({
      columns: ["user_id", "username", "ff_uid", "ff_username"],
      filters: [{ column: "user_id", op: "in", value: ["u1", "u2"] }],
    });
    // The player without a profile is Unknown; only the pending request can be decided.
    const unknown = cards().find((card) => within(card).queryByText("Unknown"))!;
    expect(within(unknown).getByText("APPROVED")).toBeInTheDocument();
    expect(within(unknown).queryByRole("button", { name: "APPROVE" })).not.toBeInTheDocument();
  });

  it("shows a stored screenshot through a signed link of an hour, an older web address as it is, and a placeholder otherwise", async () => {
    const api = backendWith(type, [
      { id: "r1", screenshot_url: "u1/1700000000000_me.png" },
      { id: "r2", screenshot_url: "https://cdn.example/old.png", created_at: "2026-03-04T00:00:00Z" },
      { id: "r3", screenshot_url: null, created_at: "2026-03-03T00:00:00Z" },
      { id: "r4", screenshot_url: "httpshot.png", created_at: "2026-03-02T00:00:00Z" },
    ]);
    await openPanel(type);
    const pictures = screen.getAllByRole("img", { name: kind.thumbnail });
    // The default date of "r1" is a day after that of "r2", so newest first puts the signed link
    // before the web address. "r3" and "r4" have no image element at all.
    expect(pictures.map((picture) => picture.getAttribute("src"))).toEqual([
      expect.stringMatching(
        /\/storage\/v1\/object\/sign\/verification-screenshots\/u1\/1700000000000_me\.png\?token=/,
      ),
      "https://cdn.example/old.png",
    ]);
    // One storage call for four requests: neither the web address nor the missing path is signed.
    // "httpshot.png" starts with the letters http without being a web address, and it too ends as
    // a placeholder without a call. The 3600 is in seconds, which is the hour.
    expect(signings(api).map((call) => [call.path, call.body])).toEqual([
      ["/storage/v1/object/sign/verification-screenshots/u1/1700000000000_me.png", { expiresIn: 3600 }],
    ]);
    expect(screen.getAllByText("Image not available")).toHaveLength(2);
  });

  it("keeps a placeholder for a picture that failed to load, also after a reload", async () => {
    backendWith(type, [{ id: "r1" }]);
    await openPanel(type);
    // The test's DOM does not load pictures, so the failure is fired by hand.
    fireEvent.error(screen.getByRole("img", { name: kind.thumbnail }));
    expect(screen.getByText("Image not available")).toBeInTheDocument();
    // Changing the filter reads the list again and looks up a link for "r1" again. The placeholder
    // has to survive that, because failed pictures are remembered by request id.
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await loaded();
    expect(screen.queryByRole("img", { name: kind.thumbnail })).not.toBeInTheDocument();
  });

  it("shows a placeholder when no signed link can be made", async () => {
    const api = backendWith(type, [{ id: "r1" }]);
    // The reply is set before the panel opens, since the link is asked for during the first load.
    api.onStorage({ error: "Object not found", status: 404 });
    await openPanel(type);
    expect(screen.getByText("Image not available")).toBeInTheDocument();
  });

  it("enlarges a screenshot, and closes it again", async () => {
    backendWith(type, [{ id: "r1" }]);
    await openPanel(type);
    await userEvent.click(screen.getByRole("img", { name: kind.thumbnail }));
    const dialog = await screen.findByRole("dialog", { name: kind.full });
    // The thumbnail stays on the page behind the dialog, so the large picture is looked for inside
    // the dialog.
    expect(within(dialog).getByRole("img", { name: kind.full })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("approves without the typed note, then reloads and the request leaves the pending list", async () => {
    const api = backendWith(type, [{ id: "r1" }]);
    await openPanel(type);
    await userEvent.type(screen.getByPlaceholderText(kind.note), "looks fine");
    // The scripted procedure changes no rows, so the test puts the approved row in place itself.
    // It does so before the click, because the panel reloads as soon as the procedure has
    // answered.
    api.seed("verification_requests", [requestOf(type, { id: "r1", status: "approved" })]);
    await userEvent.click(screen.getByRole("button", { name: "APPROVE" }));
    await findToast(kind.approved);
    // The exact body shows that the typed note is not sent along with an approval.
    expect(api.rpcCalls("approve_verification").map((call) => call.body)).toEqual([{ p_id: "r1" }]);
    await waitFor(() => expect(screen.getByText(kind.empty)).toBeInTheDocument());
  });

  it.each([
    ["the note exactly as typed", "  blurry shot ", "  blurry shot "],
    ["null for an empty note", "", null],
  ])("rejects with %s", async (_case, typed, sent) => {
    const api = backendWith(type, [{ id: "r1", screenshot_url: null }]);
    await openPanel(type);
    // For the empty case nothing is typed, so the panel has no note for this id, falls back to an
    // empty string and sends null. In the other case the blanks at both ends must arrive
    // untrimmed.
    if (typed) await userEvent.type(screen.getByPlaceholderText(kind.note), typed);
    await userEvent.click(screen.getByRole("button", { name: "REJECT" }));
    await findToast(kind.rejected);
    expect(api.rpcCalls("reject_verification")[0].body).toEqual({ p_id: "r1", p_note: sent });
  });

  it("shows a refusal's message, keeps the typed note and reads nothing again", async () => {
    const api = backendWith(type, [{ id: "r1" }]);
    api.onRpc("reject_verification", { error: "This request is already approved" });
    await openPanel(type);
    await userEvent.type(screen.getByPlaceholderText(kind.note), "late");
    await userEvent.click(screen.getByRole("button", { name: "REJECT" }));
    await findToast("This request is already approved");
    expect(screen.getByPlaceholderText(kind.note)).toHaveValue("late");
    // The one read is the opening one. A decision that went through would have added a second.
    expect(reads(api)).toHaveLength(1);
  });

  it("says so when there are no requests, or when they cannot be read", async () => {
    const api = backendWith(type, []);
    // The error reply carries no rows, so a failed read ends in the same text as an empty list.
    api.onTable("verification_requests", "select", { error: "permission denied" });
    await openPanel(type);
    expect(screen.getByText(kind.empty)).toBeInTheDocument();
    // Without requests there are no user ids to look up, so no profile query is sent.
    expect(api.tableCalls("profiles")).toEqual([]);
  });
});

describe("where the twins differ", () => {
  it("a first verification's card shows the UID and the in-game name", async () => {
    backendWith("initial", [{ id: "r1" }]);
    await openPanel("initial");
    expect(within(cards()[0]).getByText("UID: 12345678 · FF Name: Old Name")).toBeInTheDocument();
  });

  it("a name change's card shows the UID, the time, the present name struck through and the new one", async () => {
    backendWith("ign_change", [
      { id: "r1" },
      {
        id: "r2",
        status: "rejected",
        admin_note: "Blurry",
        new_ff_username: null,
        created_at: "2026-03-01T00:00:00Z",
      },
    ]);
    await openPanel("ign_change");
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The order is newest first, so "r1" of March 5 comes before "r2" of March 1.
    const [pending, rejected] = cards().map((card) => within(card));
    // `textContent` joins neighbouring elements without a space, hence "12345678Mar 5". The hour
    // is left open because it depends on the machine's time zone; 10:07 UTC is still March 5 for
    // offsets from -10 to +13 hours.
    expect(pending.getByText(/^UID: 12345678/).textContent).toMatch(
      /^UID: 12345678Mar 5, 2026 \d{1,2}:\d\d (AM|PM)$/,
    );
    // `tagName` is upper case in an HTML document, so this is the `s` element that strikes the
    // name through.
    expect(pending.getByText("Old Name").tagName).toBe("S");
    expect(pending.getByText("Shadow King")).toBeInTheDocument();
    // The dash stands where the new name would be, since "r2" has none.
    expect(rejected.getByText("—")).toBeInTheDocument();
    expect(rejected.getByText("Note: Blurry")).toBeInTheDocument();
  });

  it("a first verification never shows the stored note", async () => {
    backendWith("initial", [{ id: "r1", status: "rejected", admin_note: "Blurry" }]);
    await openPanel("initial");
    // A rejected request is missing from the pending list, so the card appears only under All.
    await userEvent.click(screen.getByRole("button", { name: "All" }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText("Note: Blurry")).not.toBeInTheDocument();
  });

  it.each([
    ["ign_change", true],
    ["initial", false],
  ] as const)("the %s panel holds its buttons while a decision is sent: %s", async (type, held) => {
    const api = backendWith(type, [{ id: "r1" }]);
    // The held reply keeps the procedure unanswered, so the buttons can be looked at while the
    // decision is still out.
    const answer = heldReply();
    api.onRpc("approve_verification", answer.reply);
    await openPanel(type);
    await userEvent.click(screen.getByRole("button", { name: "APPROVE" }));
    for (const name of ["APPROVE", "REJECT"]) {
      if (held) expect(screen.getByRole("button", { name })).toBeDisabled();
      else expect(screen.getByRole("button", { name })).toBeEnabled();
    }
    // Releasing the reply and waiting for the toast lets the decision finish before the test ends.
    await answer.release({ data: null });
    await findToast(kinds[type].approved);
  });
});
