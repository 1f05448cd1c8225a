/*
 * Drives the editors for the live stream link, the banners and the announcements as a signed-in
 * admin against a scripted backend. A test renders one editor, acts as a user would and compares
 * the recorded writes and the toasts with what it expects. `api` and `user` are shared by the
 * tests and helpers and renewed before each test, so the helpers look at `api` only when they are
 * called. Replies that should fail are scripted just before the action they are meant for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { watchToasts } from "../test/toastWatch.ts";
import { AnnouncementEditor } from "./AnnouncementEditor.tsx";
import { BannerEditor } from "./BannerEditor.tsx";
import { LiveStreamEditor } from "./LiveStreamEditor.tsx";

let api: ScriptedBackend;
let user: ReturnType<typeof userEvent.setup>;
/**
 * `toasts()` is called anew for each check, so it can be polled inside `waitFor`.
 */
const toasts = watchToasts();

beforeEach(() => {
  user = userEvent.setup();
  api = scriptBackend({ user: { id: "a1", roles: ["admin"] } });
});

/**
 * The time of writing differs on each run, so it is reduced to whether a string was sent. What
 * remains can be compared exactly.
 */
const upserts = () =>
  api.tableCalls("app_settings", "upsert").map((call) => {
    const { values, onConflict } = call.body as { values: Record<string, unknown>; onConflict: string };
    return {
      onConflict,
      key: values.key,
      value: values.value,
      stamped: typeof values.updated_at === "string",
    };
  });

describe("LiveStreamEditor", () => {
  it("fills the field from the stored link and writes what is typed, or null when empty or removed", async () => {
    api.seed("app_settings", [{ key: "live_stream_url", value: "https://youtu.be/abcdefghijk" }]);
    renderScreen(<LiveStreamEditor />);
    const field = await screen.findByDisplayValue("https://youtu.be/abcdefghijk");
    await user.clear(field);
    await user.type(field, "not even a link");
    await user.click(screen.getByRole("button", { name: "SAVE STREAM" }));
    // The first write is awaited before the field changes, so the text it carries is settled.
    await waitFor(() => expect(upserts()).toHaveLength(1));
    await user.clear(field);
    // REMOVE is offered only while the field holds text. Typing a new link below brings it back.
    expect(screen.queryByRole("button", { name: "REMOVE" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "SAVE STREAM" }));
    await user.type(field, "https://youtu.be/zyxwvutsrqp");
    await user.click(screen.getByRole("button", { name: "REMOVE" }));
    await waitFor(() => expect(upserts()).toHaveLength(3));
    expect(field).toHaveValue("");
    // Three writes in order: the typed text without any check of its form, null for saving the
    // emptied field, and null for REMOVE. The link typed just before REMOVE is never written.
    expect(upserts()).toEqual([
      { onConflict: "key", key: "live_stream_url", value: "not even a link", stamped: true },
      { onConflict: "key", key: "live_stream_url", value: null, stamped: true },
      { onConflict: "key", key: "live_stream_url", value: null, stamped: true },
    ]);
    // Saving an empty field counts as a removal, so it gives the same toast as REMOVE.
    expect(toasts().success).toEqual(["Stream URL saved!", "Stream removed!", "Stream removed!"]);
  });

  it("keeps the typed link when saving fails", async () => {
    api.onTable("app_settings", "upsert", { error: "permission denied for table app_settings", status: 403 });
    renderScreen(<LiveStreamEditor />);
    const field = await screen.findByRole("textbox", { name: "Live stream URL" });
    await user.type(field, "https://youtu.be/abcdefghijk");
    await user.click(screen.getByRole("button", { name: "SAVE STREAM" }));
    // The toast marks the end of the failed save, so the field is compared only after it.
    await waitFor(() => expect(toasts().error).toEqual(["Failed to save"]));
    expect(field).toHaveValue("https://youtu.be/abcdefghijk");
  });
});

describe("BannerEditor", () => {
  // The content is no real picture. The tests vary only the name, which gives the extension, and
  // the type, which decides whether the file is accepted.
  const picture = (name: string, type = "image/png") => new File(["png"], name, { type });
  // The header tells the storage to replace a file that already has this path, without which a
  // second upload to it would be refused.
  const uploadsMade = () =>
    api.calls
      .filter((c) => c.kind === "storage")
      .map((c) => ({ path: c.path, upsert: c.headers["x-upsert"] }));

  it("uploads under the key and the file's extension, replacing, and stores the public link with the upload time", async () => {
    api.seed("app_settings", [{ key: "banner_1", value: "https://cdn.example/banner_1.png?t=1" }]);
    renderScreen(<BannerEditor />);
    expect(await screen.findByRole("img", { name: "Banner 1" })).toHaveAttribute(
      "src",
      "https://cdn.example/banner_1.png?t=1",
    );
    expect(
      within(screen.getByRole("region", { name: "Banner 2" })).getByText("No banner set"),
    ).toBeInTheDocument();

    // The extension is what follows the last dot, so "promo.final.webp" is stored as
    // "banner_2.webp". The next file has no dot, and its whole name serves as the extension:
    // "banner_1.bannerfile".
    await user.upload(screen.getByLabelText("Upload Banner 2"), picture("promo.final.webp", "image/webp"));
    await user.upload(screen.getByLabelText("Upload Banner 1"), picture("bannerfile"));
    await waitFor(() => expect(upserts()).toHaveLength(2));
    expect(uploadsMade()).toEqual([
      { path: "/storage/v1/object/banners/banner_2.webp", upsert: "true" },
      { path: "/storage/v1/object/banners/banner_1.bannerfile", upsert: "true" },
    ]);
    // The writes come in the order of the uploads, so Banner 2 is first.
    const [second, first] = upserts();
    expect(second).toMatchObject({ key: "banner_2", stamped: true });
    // The path stays the same when a banner is replaced with the same kind of file. The time after
    // `?t=` makes the link differ, so a browser does not show the cached old picture.
    expect(String(second.value)).toMatch(/\/storage\/v1\/object\/public\/banners\/banner_2\.webp\?t=\d+$/);
    expect(String(first.value)).toMatch(/\/banners\/banner_1\.bannerfile\?t=\d+$/);
    expect(screen.getByRole("img", { name: "Banner 2" })).toHaveAttribute("src", second.value);
    expect(toasts().success).toEqual(["Banner updated!", "Banner updated!"]);
  });

  it("refuses a file that is no picture before sending, and keeps the shown picture when a step fails", async () => {
    // The picker offers only images; a file chosen all the same is still refused.
    user = userEvent.setup({ applyAccept: false });
    api.seed("app_settings", [{ key: "banner_1", value: "https://cdn.example/old.png?t=1" }]);
    renderScreen(<BannerEditor />);
    await screen.findByRole("img", { name: "Banner 1" });
    // This file is refused by its type before anything is sent, so its error is the first of the
    // four.
    await user.upload(screen.getByLabelText("Upload Banner 1"), picture("notes.txt", "text/plain"));
    // The reply counts for one storage call only. It fails the upload of "a.png", while "b.png"
    // gets past the storage and fails one step later.
    api.onStorage({ error: "Only admins can upload to banners", status: 403 }, { once: true });
    await user.upload(screen.getByLabelText("Upload Banner 1"), picture("a.png"));
    await waitFor(() => expect(toasts().error).toHaveLength(2));
    // Without `once` the refusal stays in place, so it meets both the saving of "b.png" and the
    // removal after it.
    api.onTable("app_settings", "upsert", { error: "refused" });
    await user.upload(screen.getByLabelText("Upload Banner 1"), picture("b.png"));
    await user.click(screen.getByRole("button", { name: "Remove Banner 1" }));
    await waitFor(() => expect(toasts().error).toHaveLength(4));
    expect(toasts().error).toEqual([
      "Please upload an image file",
      "Upload failed",
      "Failed to save banner",
      "Failed to remove banner",
    ]);
    // The first picture is still shown after four failures, because neither the failed uploads nor
    // the failed removal changed it.
    expect(screen.getByRole("img", { name: "Banner 1" })).toHaveAttribute(
      "src",
      "https://cdn.example/old.png?t=1",
    );
    // Both banners show their usual upload label again, so no failure left one of them stuck in
    // its busy state.
    expect(screen.getAllByText("UPLOAD IMAGE")).toHaveLength(2);
  });

  it("removes a banner by storing null and shows the empty box, leaving the file alone", async () => {
    api.seed("app_settings", [{ key: "banner_2", value: "https://cdn.example/banner_2.png?t=5" }]);
    renderScreen(<BannerEditor />);
    await user.click(await screen.findByRole("button", { name: "Remove Banner 2" }));
    await waitFor(() => expect(toasts().success).toEqual(["Banner removed!"]));
    expect(upserts()).toEqual([{ onConflict: "key", key: "banner_2", value: null, stamped: true }]);
    expect(
      within(screen.getByRole("region", { name: "Banner 2" })).getByText("No banner set"),
    ).toBeInTheDocument();
    // No storage call was made at all: the removal only empties the setting.
    expect(api.calls.filter((c) => c.kind === "storage")).toEqual([]);
  });
});

describe("AnnouncementEditor", () => {
  // The two rows differ in both flags, so the hot mark and the switch can each be tested on a
  // fitting row.
  const news = [
    { id: "n2", text: "Weekend Special", is_hot: true, is_active: true, created_at: "2025-03-02T10:00:00Z" },
    { id: "n1", text: "Old news", is_hot: false, is_active: false, created_at: "2025-03-01T10:00:00Z" },
  ];
  // Selects are left out, so the list holds only changes, in the order they were sent.
  const writes = () =>
    api.calls
      .filter((c) => c.name === "announcements" && c.action !== "select")
      .map((c) => {
        const { action, values, filters } = c.body as { action: string; values?: unknown; filters?: unknown };
        return { action, values, filters };
      });

  it("lists newest first, creates trimmed announcements and edits one, reading the list again each time", async () => {
    api.seed("announcements", news);
    renderScreen(<AnnouncementEditor />);
    const rows = await screen.findAllByTestId("announcement");
    expect(rows.map((row) => row.textContent)).toEqual(["Weekend Special", "Old news"]);
    expect(within(rows[0]).getByLabelText("Hot")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "ADD" }));
    // Creating with no text, and then with blanks alone, must send nothing. The comparison of the
    // writes below would show an extra insert.
    await user.click(screen.getByRole("button", { name: "CREATE" }));
    await user.type(screen.getByRole("textbox", { name: "Announcement text" }), "   ");
    await user.click(screen.getByRole("button", { name: "CREATE" }));
    // The three blanks are still in the field, so the full text has blanks at both ends, and the
    // insert has to carry it without them.
    await user.type(screen.getByRole("textbox", { name: "Announcement text" }), "🏆 Finals tonight  ");
    await user.click(screen.getByRole("switch", { name: "Mark as Hot" }));
    await user.click(screen.getByRole("button", { name: "CREATE" }));
    // The ADD button returns when the form closes, which marks the end of the creation.
    await screen.findByRole("button", { name: "ADD" });

    await user.click(screen.getByRole("button", { name: 'Edit "Old news"' }));
    expect(screen.getByRole("textbox", { name: "Announcement text" })).toHaveValue("Old news");
    // Cancelling and opening the form again starts from the stored text, so the "!" typed next
    // gives "Old news!".
    await user.click(screen.getByRole("button", { name: "CANCEL" }));
    await user.click(screen.getByRole("button", { name: 'Edit "Old news"' }));
    await user.type(screen.getByRole("textbox", { name: "Announcement text" }), "!");
    await user.click(screen.getByRole("button", { name: "UPDATE" }));
    await waitFor(() => expect(toasts().success).toEqual(["Announcement created!", "Updated!"]));
    expect(writes()).toEqual([
      { action: "insert", values: { text: "🏆 Finals tonight", is_hot: true }, filters: undefined },
      {
        action: "update",
        values: { text: "Old news!", is_hot: false },
        filters: [{ column: "id", op: "eq", value: "n1" }],
      },
    ]);
    // One read on opening, one after the creation and one after the update.
    expect(api.tableCalls("announcements", "select")).toHaveLength(3);
  });

  it("switches, deletes after asking, and closes the form after a failed create", async () => {
    api.seed("announcements", news);
    renderScreen(<AnnouncementEditor />);
    // "Old news" is inactive, so its switch turns it on, and the update carries `is_active: true`
    // and no other value.
    await user.click(await screen.findByRole("switch", { name: 'Show "Old news"' }));
    await user.click(screen.getByRole("button", { name: 'Delete "Weekend Special"' }));
    // Cancelling the question sends nothing: the writes below contain one delete although the
    // button was pressed twice.
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: 'Delete "Weekend Special"' }));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toasts().success).toEqual(["Activated", "Deleted"]));
    api.onTable("announcements", "insert", { error: "new row violates row-level security policy" });
    await user.click(screen.getByRole("button", { name: "ADD" }));
    await user.type(screen.getByRole("textbox", { name: "Announcement text" }), "Lost");
    await user.click(screen.getByRole("button", { name: "CREATE" }));
    await waitFor(() => expect(toasts().error).toEqual(["Create failed"]));
    // The form closes although the creation failed, so the typed text is gone.
    expect(screen.queryByRole("textbox", { name: "Announcement text" })).toBeNull();
    expect(writes().map((w) => [w.action, w.values, w.filters])).toEqual([
      ["update", { is_active: true }, [{ column: "id", op: "eq", value: "n1" }]],
      ["delete", undefined, [{ column: "id", op: "eq", value: "n2" }]],
      ["insert", { text: "Lost", is_hot: false }, undefined],
    ]);
  });

  it("says so when there are none", async () => {
    // Nothing is seeded, so the read answers with an empty list.
    renderScreen(<AnnouncementEditor />);
    expect(await screen.findByText("No announcements yet")).toBeInTheDocument();
  });
});
