/*
 * Drives the rendered profile screen against a scripted backend and checks both what the player
 * sees and which calls go out. Most cases begin with openProfile, which seeds the signed-in
 * player's rows, renders the screen and hands back the scripted api for later inspection; cases
 * that need a failing or held profile read script it themselves before rendering. A refusal has to
 * be scripted before the click or upload that runs into it. Expectations then pair a toast or
 * visible text with the recorded table, storage, auth or rpc calls. The name-change cases go one
 * step further, into the dialog, through openDialog.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import type { Profile, VerificationRequest } from "../records/records.ts";
import type { Reply } from "../test/scriptedBackend.ts";
import { onIndiasClock } from "../test/indiasClock.ts";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { ProfileScreen } from "./ProfileScreen.tsx";
import { fileOf, findToast, player } from "../test/screenSteps.ts";

// Runs once for the whole file, ahead of the describes, because expected dates further down are
// local to India: 13:35 UTC is expected on screen as 7:05 PM, five and a half hours later.
onIndiasClock();

/**
 * The id comes back as a literal in the expected filters and in storage paths such as
 * u1/avatar_..., so changing it means changing those too.
 */
const me = { id: "u1", email: "shadow@vantorix.in" };
/**
 * Binary megabyte, 1,048,576 bytes. The size cases test limits to the exact byte, so a decimal
 * megabyte would move them off the boundary.
 */
const MB = 1024 * 1024;

/**
 * Builds the stored row of an unverified player. The overrides are spread last, so an explicit
 * null in them replaces a default as well.
 */
function profileRow(change: Partial<Profile> = {}): Partial<Profile> {
  return {
    user_id: me.id,
    username: "shadow_7",
    ff_uid: "12345678",
    ff_username: "ShadowFF",
    is_verified: false,
    avatar_url: null,
    wallet_balance: "1234.6",
    ff_username_updated_at: null,
    last_verified_at: null,
    ...change,
  };
}

/**
 * Defaults to a first request that is still pending. Cases that seed two rows must give each its
 * own created_at, since the newest one decides what the screen shows.
 */
function request(change: Partial<VerificationRequest>): Partial<VerificationRequest> {
  return {
    user_id: me.id,
    status: "pending",
    request_type: "initial",
    created_at: "2026-03-01T10:00:00Z",
    ...change,
  };
}

/**
 * Opens the screen for the signed-in player and returns the scripted api. By default there is an
 * unverified profile and no request; passing null as the profile seeds no row.
 */
async function openProfile(
  profile: Partial<Profile> | null = profileRow(),
  requests: Partial<VerificationRequest>[] = [],
) {
  // Seeding comes before rendering, so the screen's first reads already find the rows.
  const api = scriptBackend({ user: me });
  if (profile) api.seed("profiles", [profile]);
  api.seed("verification_requests", requests);
  renderScreen(<ProfileScreen />, { path: "/profile" });
  await screen.findByRole("heading", { name: "PROFILE" });
  // A recorded call shows that the read was sent, not that its values are on screen. Cases that
  // type into fields or compare stored values therefore wait for those values first.
  await waitFor(() => expect(api.tableCalls("verification_requests")).toHaveLength(1));
  return api;
}

/**
 * Throws when no field carries the label, so a renamed label fails at the lookup. The cast gives
 * access to value and disabled.
 */
const textbox = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const storageCalls = (api: ScriptedBackend) => api.calls.filter((call) => call.kind === "storage");
/**
 * Climbs from the heading to its title row, the closest div, and from there to the box around it.
 * This relies on the section putting title and badge in one div directly inside the card; another
 * wrapper would make the helper return too small an element.
 */
const battleBox = () =>
  screen.getByRole("heading", { name: "BATTLE ACCOUNT" }).closest("div")!.parentElement!;

describe("ProfileScreen: what it reads", () => {
  it("shows the player's own row, the e-mail and the balance in whole rupees", async () => {
    const api = await openProfile();
    // Once the stored username is visible the row has arrived, so the other values from the same
    // row can be checked without waiting.
    await waitFor(() => expect(textbox("App Username").value).toBe("shadow_7"));
    expect(textbox("Verified Free Fire UID").value).toBe("12345678");
    expect(textbox("Current Free Fire Name").value).toBe("ShadowFF");
    // The stored balance is the text 1234.6, so the screen has to turn it into a number and round
    // it: 1235, where cutting off the fraction would give 1234.
    expect(screen.getByText("₹1235")).toBeInTheDocument();
    expect(screen.getByText("shadow@vantorix.in")).toBeInTheDocument();
    expect(within(battleBox()).getByText("VERIFICATION REQUIRED")).toBeInTheDocument();
    // The read must name the player's own user_id and ask for one row.
    expect(api.tableCalls("profiles")[0].body).toMatchObject({
      filters: [{ column: "user_id", op: "eq", value: "u1" }],
      single: "one",
    });
    // Newest first with a limit of one yields just the latest request; "maybe" allows for a player
    // who has never filed one.
    expect(api.tableCalls("verification_requests")[0].body).toMatchObject({
      order: [{ column: "created_at", ascending: false }],
      limit: 1,
      single: "maybe",
    });
  });

  // Expects the values the screen holds before any row arrives: a balance of 0, an empty username
  // and an unverified player, which is why the PLAYER VERIFICATION box is present.
  it("keeps the defaults when its reads fail", async () => {
    const api = scriptBackend({ user: me });
    api.onTable("profiles", "select", { error: "Service unavailable", status: 503 });
    renderScreen(<ProfileScreen />, { path: "/profile" });
    await screen.findByRole("heading", { name: "PROFILE" });
    expect(screen.getByText("₹0")).toBeInTheDocument();
    expect(textbox("App Username").value).toBe("");
    expect(screen.getByRole("heading", { name: "PLAYER VERIFICATION" })).toBeInTheDocument();
  });

  it("links to the wallet, support and account deletion", async () => {
    await openProfile();
    // The names are mapped in order, so each address is compared with the link at the same
    // position.
    expect(
      ["ADD MONEY", "WITHDRAW", "🛟 Help & Support", "Request Account Deletion"].map((name) =>
        screen.getByRole("link", { name }).getAttribute("href"),
      ),
    ).toEqual(["/deposit", "/withdraw", "/support", "/account-deletion"]);
  });

  it("signs out from the header", async () => {
    const api = await openProfile();
    await player().click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(api.authCalls("logout")).toHaveLength(1));
  });
});

describe("ProfileScreen: saving", () => {
  it("offers no field and no save until the stored profile is in, so nothing typed is overwritten by it", async () => {
    const api = scriptBackend({ user: me });
    // Starts as a no-op and is replaced by the promise's resolver when the select handler runs.
    // Until then, calling it would release nothing.
    let answer: (reply: Reply) => void = () => undefined;
    api.onTable("profiles", "select", () => new Promise<Reply>((resolve) => (answer = resolve)));
    renderScreen(<ProfileScreen />, { path: "/profile" });
    // The read has to be under way before it can be answered, hence this wait ahead of the first
    // check.
    await waitFor(() => expect(api.tableCalls("profiles")).toHaveLength(1));
    // Looks the controls up anew on each call and returns one flag for each, in the order
    // username, UID, in-game name, save button. The cast is for the type checker; a button has a
    // disabled property too.
    const editable = () =>
      [
        textbox("App Username"),
        textbox("Verified Free Fire UID"),
        textbox("Current Free Fire Name"),
        screen.getByRole("button", { name: "SAVE PROFILE" }),
      ].map((control) => !(control as HTMLInputElement).disabled);
    expect(editable()).toEqual([false, false, false, false]);

    // The row is of an unverified player, so its arrival unlocks the controls. A verified row
    // would keep the screen locked.
    answer({ data: profileRow() });
    await waitFor(() => expect(editable()).toEqual([true, true, true, true]));
    expect(textbox("App Username").value).toBe("shadow_7");
  });

  it("sends the three texts exactly as typed, the UID kept to digits", async () => {
    const api = await openProfile();
    // The fields are disabled until the row is in, and typing into a disabled field has no effect.
    await waitFor(() => expect(textbox("App Username").value).toBe("shadow_7"));
    await player().clear(textbox("App Username"));
    // The outer spaces are deliberate: the username is expected in the update untrimmed.
    await player().type(textbox("App Username"), " Big Shadow ");
    await player().clear(textbox("Verified Free Fire UID"));
    // Hyphen, space and letters drop out, leaving the thirteen digits 9876543210999. The saved
    // value has twelve, 987654321099, so the last 9 is cut as well.
    await player().type(textbox("Verified Free Fire UID"), "9876-5432 10abc999");
    await player().click(screen.getByRole("button", { name: "SAVE PROFILE" }));
    expect(await findToast("Profile updated!")).toBeInTheDocument();
    // The in-game name was not touched and is still sent: a save carries all three texts, not just
    // the changed ones. The filter ties the update to the player's own row.
    expect(api.tableCalls("profiles", "update")[0].body).toMatchObject({
      values: { username: " Big Shadow ", ff_uid: "987654321099", ff_username: "ShadowFF" },
      filters: [{ column: "user_id", op: "eq", value: "u1" }],
    });
  });

  // Each row is refused with the same 409, so the wording must come from the message: the
  // constraint's name selects the UID or the username text, and anything else falls back to the
  // general one.
  it.each([
    [
      'duplicate key value violates unique constraint "profiles_ff_uid_unique"',
      "This Free Fire UID is already registered",
    ],
    [
      'duplicate key value violates unique constraint "profiles_username_unique"',
      "This username is already taken",
    ],
    ["new row for relation violates check constraint", "Failed to update profile"],
  ])("a refusal naming %j shows %j and keeps the fields", async (message, text) => {
    const api = await openProfile();
    // Scripts the update alone; the profile read still returns the seeded row.
    api.onTable("profiles", "update", { error: message, status: 409 });
    await waitFor(() => expect(textbox("App Username").value).toBe("shadow_7"));
    // Typing appends to the stored name, giving shadow_7x. That value differs from the stored one,
    // so finding it after the refusal proves the fields were not reset.
    await player().type(textbox("App Username"), "x");
    await player().click(screen.getByRole("button", { name: "SAVE PROFILE" }));
    expect(await findToast(text)).toBeInTheDocument();
    expect(textbox("App Username").value).toBe("shadow_7x");
    expect(screen.getByRole("button", { name: "SAVE PROFILE" })).toBeEnabled();
  });
});

describe("ProfileScreen: the profile picture", () => {
  // The limit is inclusive: 2,097,152 bytes pass, and the next case refuses one byte more.
  it("stores a picture of exactly 2 MB under the time and the name's last part, overwriting, and saves its public address", async () => {
    const api = await openProfile();
    // Taken before the upload, so the time in the stored file name can't be smaller.
    const before = Date.now();
    await player().upload(
      screen.getByLabelText("Change profile picture"),
      fileOf("photo.final.PNG", "image/png", 2 * MB),
    );
    expect(await findToast("Profile picture updated!")).toBeInTheDocument();
    const [upload] = storageCalls(api);
    // Of photo.final.PNG only the part after the last dot survives, with its capitals. The group
    // captures the time for the checks below.
    const match = /^\/storage\/v1\/object\/profile-pictures\/u1\/avatar_(\d+)\.PNG$/.exec(upload.path);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    // Asks storage to overwrite an existing object at that path. Verification screenshots are
    // expected to go without this header.
    expect(upload.headers["x-upsert"]).toBe("true");
    // Reusing the captured time ties the saved address to this very upload. The address has an
    // extra "public" segment that the upload path lacks.
    expect(api.tableCalls("profiles", "update")[0].body).toMatchObject({
      values: {
        avatar_url: `${api.backend.url}/storage/v1/object/public/profile-pictures/u1/avatar_${match![1]}.PNG`,
      },
    });
  });

  // Each file breaks one rule only: the PNG is a valid image that is too large, and the PDF has
  // just 100 bytes, so its type alone causes the refusal.
  it.each([
    ["one byte over 2 MB", fileOf("big.png", "image/png", 2 * MB + 1), "Image must be less than 2MB"],
    ["not an image", fileOf("notes.pdf", "application/pdf", 100), "Please upload an image file"],
  ])("refuses a file %s without uploading", async (_, file, message) => {
    const api = await openProfile();
    await player().upload(screen.getByLabelText("Change profile picture"), file);
    expect(await findToast(message)).toBeInTheDocument();
    expect(storageCalls(api)).toEqual([]);
  });

  // The picture is stored first and its address saved afterwards. A refused upload must end the
  // sequence there, or the profile would point to a file that does not exist.
  it("reports a failed upload and does not touch the profile", async () => {
    const api = await openProfile();
    api.onStorage({ error: "File too large", status: 413 });
    await player().upload(screen.getByLabelText("Change profile picture"), fileOf("a.png", "image/png", 10));
    expect(await findToast("Upload failed")).toBeInTheDocument();
    expect(api.tableCalls("profiles", "update")).toEqual([]);
  });

  // The upload succeeds here and the second step fails, which has a message of its own so that the
  // two failures can be told apart.
  it("reports a picture that was stored but could not be saved to the profile", async () => {
    const api = await openProfile();
    api.onTable("profiles", "update", { error: "permission denied" });
    await player().upload(screen.getByLabelText("Change profile picture"), fileOf("a.png", "image/png", 10));
    expect(await findToast("Failed to save avatar")).toBeInTheDocument();
  });
});

describe("ProfileScreen: asking for verification", () => {
  // Covers the whole path: a file of exactly 5 MB is accepted, stored, and then referenced by a
  // new row in verification_requests.
  it("uploads a 5 MB screenshot under the player's folder, files the request and shows it pending at once", async () => {
    const api = await openProfile();
    await player().upload(
      screen.getByLabelText("Upload FF Profile Screenshot"),
      fileOf("FF profile.png", "image/png", 5 * MB),
    );
    expect(await findToast("Verification request submitted! Admin will review it.")).toBeInTheDocument();
    const [upload] = storageCalls(api);
    // The original file name is kept after the time. Its space is percent-encoded in the request
    // path but stays a plain space in the screenshot_url checked below.
    const match = /^\/storage\/v1\/object\/verification-screenshots\/u1\/(\d+)_FF%20profile\.png$/.exec(
      upload.path,
    );
    expect(match).not.toBeNull();
    expect(upload.headers).not.toHaveProperty("x-upsert");
    // The row stores the path inside the bucket, starting with the player's folder, and not a full
    // address as the avatar does.
    expect(api.tableCalls("verification_requests", "insert")[0].body).toMatchObject({
      values: { user_id: "u1", screenshot_url: `u1/${match![1]}_FF profile.png` },
    });
    // These checks run straight after the toast without waiting, so the pending state must be in
    // place by then. It removes the upload and changes the battle account's badge.
    expect(screen.getByText("⏳ Verification Pending")).toBeInTheDocument();
    expect(screen.queryByLabelText("Upload FF Profile Screenshot")).not.toBeInTheDocument();
    expect(within(battleBox()).getByText("PENDING REVIEW")).toBeInTheDocument();
  });

  // One byte over is 5,242,881 bytes. The text file is tiny, so only its type can be the reason.
  it.each([
    ["one byte over 5 MB", fileOf("shot.png", "image/png", 5 * MB + 1), "File must be less than 5MB"],
    ["not an image", fileOf("shot.txt", "text/plain", 10), "Please upload an image file"],
  ])("refuses a screenshot %s without uploading", async (_, file, message) => {
    const api = await openProfile();
    await player().upload(screen.getByLabelText("Upload FF Profile Screenshot"), file);
    expect(await findToast(message)).toBeInTheDocument();
    expect(storageCalls(api)).toEqual([]);
  });

  // The step says which of the two calls is refused: the file upload, or the insert that follows a
  // successful one.
  it.each([
    ["the upload", "storage" as const, "Upload failed"],
    ["the request", "insert" as const, "Failed to submit verification request"],
  ])("a refusal of %s is reported and the upload stays offered", async (_, step, message) => {
    const api = await openProfile();
    if (step === "storage") api.onStorage({ error: "Sign in to upload files", status: 403 });
    else
      api.onTable("verification_requests", "insert", { error: "new row violates row-level security policy" });
    await player().upload(
      screen.getByLabelText("Upload FF Profile Screenshot"),
      fileOf("s.png", "image/png", 10),
    );
    expect(await findToast(message)).toBeInTheDocument();
    // An enabled picker shows that the uploading state was cleared after the failure, so the
    // player can try again.
    expect(screen.getByLabelText("Upload FF Profile Screenshot")).toBeEnabled();
    expect(screen.queryByText("⏳ Verification Pending")).not.toBeInTheDocument();
  });

  // The profile is unverified and has two requests. The rejected one of 2 March is newer than the
  // approval of 1 January, so the rejection is what shows.
  it("after a rejection offers the upload again under the rejected badge", async () => {
    await openProfile(profileRow(), [
      request({ status: "rejected", created_at: "2026-03-02T10:00:00Z" }),
      request({ status: "approved", created_at: "2026-01-01T10:00:00Z" }),
    ]);
    expect(await screen.findByText("❌ Rejected — Upload again")).toBeInTheDocument();
    expect(screen.getByLabelText("Upload FF Profile Screenshot")).toBeInTheDocument();
  });

  it("while a request is pending shows it and offers no upload", async () => {
    // The pending state comes from the stored row here, whereas the upload case above reaches it
    // by filing a request.
    await openProfile(profileRow(), [request({ status: "pending" })]);
    expect(await screen.findByText("⏳ Verification Pending")).toBeInTheDocument();
    expect(screen.queryByLabelText("Upload FF Profile Screenshot")).not.toBeInTheDocument();
  });
});

describe("ProfileScreen: a verified player", () => {
  const verified = profileRow({ is_verified: true, last_verified_at: "2026-03-05T13:35:00Z" });

  it("locks the profile: no editable field, no verification box, SAVE PROFILE disabled", async () => {
    await openProfile(verified, [request({ status: "approved" })]);
    // This line appears only for a verified player without a pending request, so seeing it also
    // means the stored row has arrived. The checks after it need no waiting.
    expect(await screen.findByText("UID locked — verified player")).toBeInTheDocument();
    expect(textbox("App Username")).toBeDisabled();
    // For a verified player the UID and the in-game name are plain text, so the filter must find
    // no enabled text box left.
    expect(screen.getAllByRole("textbox").filter((box) => !(box as HTMLInputElement).disabled)).toEqual([]);
    expect(screen.queryByRole("heading", { name: "PLAYER VERIFICATION" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "SAVE PROFILE" })).toBeDisabled();
    expect(within(battleBox()).getByText("VERIFIED")).toBeInTheDocument();
    expect(within(battleBox()).getByText("12345678")).toBeInTheDocument();
    // 13:35 UTC plus five and a half hours is 19:05, shown as 7:05 PM.
    expect(within(battleBox()).getByText("Last verification: Mar 5, 2026 7:05 PM")).toBeInTheDocument();
  });

  // Without last_verified_at, the time of the last name change stands in. 20:00 UTC on 31 December
  // is already 1:30 AM on 1 January 2027 in India, so the year changes too. With neither time
  // there is a dash.
  it.each([
    [
      { last_verified_at: null, ff_username_updated_at: "2026-12-31T20:00:00Z" },
      "Last verification: Jan 1, 2027 1:30 AM",
    ],
    [{ last_verified_at: null, ff_username_updated_at: null }, "Last verification: —"],
  ])("reads the verification time from the name change, or shows a dash (%o)", async (times, line) => {
    await openProfile({ ...verified, ...times });
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  // The player remains verified during a name change. The pending request hides both the button
  // and the locked line, which is shown only when nothing is pending.
  it("shows the review notice instead of the name-change button while a request is pending", async () => {
    await openProfile(verified, [request({ status: "pending", request_type: "ign_change" })]);
    expect(
      await screen.findByText(
        "Your Free Fire account update is under review. Tournament participation is temporarily restricted until approval.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "UPDATE FREE FIRE NAME" })).not.toBeInTheDocument();
    expect(screen.queryByText("UID locked — verified player")).not.toBeInTheDocument();
  });
});

describe("NameChangeDialog", () => {
  const verified = profileRow({ is_verified: true, last_verified_at: "2026-03-05T13:35:00Z" });

  // Opens the dialog on a verified player's profile. A case that scripts a refusal first passes in
  // its own api; otherwise a fresh profile is opened. Finding the button also waits for the stored
  // row, because an unverified player has no such button.
  async function openDialog(api?: ScriptedBackend) {
    const backendApi = api ?? (await openProfile(verified));
    await player().click(await screen.findByRole("button", { name: "UPDATE FREE FIRE NAME" }));
    const dialog = await screen.findByRole("dialog", { name: "Update Free Fire Name" });
    return { api: backendApi, dialog };
  }

  it("files the trimmed name with a screenshot under ign_ and the time, then shows the request under review", async () => {
    const { api, dialog } = await openDialog();
    const name = within(dialog).getByLabelText("New Free Fire Name") as HTMLInputElement;
    // The field starts with the current in-game name and has the focus, so the player can edit at
    // once.
    expect(name.value).toBe("ShadowFF");
    expect(name).toHaveFocus();
    expect(within(dialog).getByText("12345678")).toBeInTheDocument();
    await player().clear(name);
    // Only the outer spaces go: the name is sent as "Shadow King", with the one inside kept.
    await player().type(name, "  Shadow King ");
    // Nothing follows the dot in "profile.", so the name offers no usable ending; the stored file
    // is expected to end in jpg. The size is exactly the permitted 5 MB.
    await player().upload(
      within(dialog).getByLabelText("Latest FF Profile Screenshot"),
      fileOf("profile.", "image/jpeg", 5 * MB),
    );
    expect(within(dialog).getByText("profile.")).toBeInTheDocument();
    await player().click(within(dialog).getByRole("button", { name: "SUBMIT FOR REVIEW" }));
    expect(await findToast("Update request submitted! It's now under review 🟡")).toBeInTheDocument();

    const [upload] = storageCalls(api);
    // Unlike a first verification, the player's own file name is not part of the path: just ign_,
    // the time and an ending.
    const match = /^\/storage\/v1\/object\/verification-screenshots\/u1\/ign_(\d+)\.jpg$/.exec(upload.path);
    expect(match).not.toBeNull();
    expect(upload.headers).not.toHaveProperty("x-upsert");
    // An exact match: the name and the screenshot's path are the only arguments, so no user id is
    // sent along.
    expect(api.rpcCalls("submit_ign_change")[0].body).toEqual({
      p_new_name: "Shadow King",
      p_screenshot_url: `u1/ign_${match![1]}.jpg`,
    });
    // Closing may come later than the toast, so this waits before looking at the page behind the
    // dialog.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByText(/Your Free Fire account update is under review/)).toBeInTheDocument();
    expect(within(battleBox()).getByText("PENDING REVIEW")).toBeInTheDocument();
  });

  it("keeps at most 50 characters of the name", async () => {
    const { dialog } = await openDialog();
    const name = within(dialog).getByLabelText("New Free Fire Name") as HTMLInputElement;
    await player().clear(name);
    // Sixty characters are typed and the field holds the first fifty, so the surplus is dropped
    // while typing and not refused on submit.
    await player().type(name, "n".repeat(60));
    expect(name.value).toBe("n".repeat(50));
  });

  // The check happens on choosing, without a click on submit. The prompt "Upload Screenshot" still
  // being there shows that the refused file was not kept.
  it.each([
    ["a 6 MB image", fileOf("big.png", "image/png", 6 * MB), "Image must be less than 5MB"],
    ["a file that is not an image", fileOf("clip.mp4", "video/mp4", 10), "Please upload an image file"],
  ])("refuses %s on choosing, keeps no file and sends nothing", async (_, file, message) => {
    const { api, dialog } = await openDialog();
    await player().upload(within(dialog).getByLabelText("Latest FF Profile Screenshot"), file);
    expect(await findToast(message)).toBeInTheDocument();
    expect(within(dialog).getByText("Upload Screenshot")).toBeInTheDocument();
    expect(storageCalls(api)).toEqual([]);
  });

  // Each row leaves one thing missing. The name of three spaces comes with a valid file, so it
  // must count as empty once trimmed; the second row has a good name and no file.
  it.each([
    ["an empty name", "   ", true, "Free Fire name cannot be empty"],
    ["no screenshot", "New Name", false, "Upload a Free Fire profile screenshot"],
  ])("refuses %s before sending", async (_, typed, withFile, message) => {
    const { api, dialog } = await openDialog();
    const name = within(dialog).getByLabelText("New Free Fire Name");
    await player().clear(name);
    await player().type(name, typed);
    if (withFile)
      await player().upload(
        within(dialog).getByLabelText("Latest FF Profile Screenshot"),
        fileOf("s.png", "image/png", 10),
      );
    await player().click(within(dialog).getByRole("button", { name: "SUBMIT FOR REVIEW" }));
    expect(await findToast(message)).toBeInTheDocument();
    // Joining both lists checks at once that neither the upload nor the request was sent.
    expect([...storageCalls(api), ...api.rpcCalls("submit_ign_change")]).toEqual([]);
  });

  it.each([
    ["a failed upload", "storage" as const, "Screenshot upload failed"],
    ["the Backend's refusal", "rpc" as const, "A request of yours is already under review"],
  ])("shows %s and stays open with its values", async (_, step, message) => {
    const api = await openProfile(verified);
    // Scripted before the dialog opens. The storage error's own text is replaced by a general
    // message, while the text of the rpc refusal is expected word for word.
    if (step === "storage")
      api.onStorage({ error: "Files in verification-screenshots cannot be replaced", status: 409 });
    else api.onRpc("submit_ign_change", { error: "A request of yours is already under review" });
    const { dialog } = await openDialog(api);
    await player().upload(
      within(dialog).getByLabelText("Latest FF Profile Screenshot"),
      fileOf("s.png", "image/png", 10),
    );
    await player().click(within(dialog).getByRole("button", { name: "SUBMIT FOR REVIEW" }));
    expect(await findToast(message)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Update Free Fire Name" })).toBeInTheDocument();
    // The file name is still displayed and the button is enabled, so the player can submit again
    // without choosing the file anew.
    expect(within(dialog).getByText("s.png")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "SUBMIT FOR REVIEW" })).toBeEnabled();
    // The request needs the path of a stored screenshot, so a failed upload must stop before it.
    if (step === "storage") expect(api.rpcCalls("submit_ign_change")).toEqual([]);
  });

  // Leaves the prefilled name alone: submitting does not require a different name, only a
  // screenshot.
  it("files the unchanged name too", async () => {
    const { api, dialog } = await openDialog();
    await player().upload(
      within(dialog).getByLabelText("Latest FF Profile Screenshot"),
      fileOf("s.webp", "image/webp", 10),
    );
    await player().click(within(dialog).getByRole("button", { name: "SUBMIT FOR REVIEW" }));
    await findToast("Update request submitted! It's now under review 🟡");
    expect(api.rpcCalls("submit_ign_change")[0].body).toMatchObject({ p_new_name: "ShadowFF" });
  });

  it("starts again from the current name and no file after cancelling", async () => {
    const { dialog } = await openDialog();
    const name = within(dialog).getByLabelText("New Free Fire Name");
    await player().type(name, " changed");
    await player().upload(
      within(dialog).getByLabelText("Latest FF Profile Screenshot"),
      fileOf("s.png", "image/png", 10),
    );
    await player().click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    await player().click(screen.getByRole("button", { name: "UPDATE FREE FIRE NAME" }));
    // The dialog is looked up again because the earlier element left the page on cancelling. Both
    // the typed addition and the chosen file must be gone.
    const reopened = await screen.findByRole("dialog", { name: "Update Free Fire Name" });
    expect((within(reopened).getByLabelText("New Free Fire Name") as HTMLInputElement).value).toBe(
      "ShadowFF",
    );
    expect(within(reopened).getByText("Upload Screenshot")).toBeInTheDocument();
  });
});
