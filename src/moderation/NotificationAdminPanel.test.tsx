/*
 * Checks the notification panel against a scripted backend: what it shows after its reads, what it
 * writes for the reminders switch, and which message bodies it sends. Each test scripts the
 * answers, drives the panel as a user would, then compares the recorded calls and the toasts. The
 * backend and the user are made anew before each test, so calls recorded in one do not count in
 * the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { watchToasts } from "../test/toastWatch.ts";
import { NotificationAdminPanel } from "./NotificationAdminPanel.tsx";

let api: ScriptedBackend;
let user: ReturnType<typeof userEvent.setup>;
/**
 * Set up once for the whole module; calling the result gives the messages seen, split into error
 * and success lists.
 */
const toasts = watchToasts();

beforeEach(() => {
  user = userEvent.setup();
  api = scriptBackend({ user: { id: "a1", roles: ["admin"] } });
});

/**
 * Bodies come in call order, which is why the tests can compare them by position.
 */
const sentBodies = () => api.functionCalls("send-fcm-notification").map((call) => call.body);

/**
 * The heading does not depend on any read, so finding it does not mean the stored values have
 * arrived; tests wait for those separately.
 */
async function showPanel() {
  renderScreen(<NotificationAdminPanel />);
  await screen.findByRole("heading", { name: "Notifications" });
}

describe("NotificationAdminPanel", () => {
  it("shows the stored switch and the device count, and writes the switch as the single global row", async () => {
    // Seeded as off because the switch starts on; seeing it turn off proves that the stored value
    // was applied.
    api.seed("notification_settings", [{ id: "global", auto_reminders_enabled: false }]);
    api.onTable("user_push_tokens", "select", { count: 7 });
    await showPanel();
    expect(await screen.findByText("7 active devices subscribed.")).toBeInTheDocument();
    const reminders = screen.getByRole("switch", { name: "Auto Match Reminders" });
    await waitFor(() => expect(reminders).not.toBeChecked());
    // Asks for an exact count without the rows themselves.
    expect(api.tableCalls("user_push_tokens", "select")[0].body).toMatchObject({
      count: "exact",
      head: true,
    });

    await user.click(reminders);
    // Scripted between the two clicks, so turning the switch on succeeds and turning it off again
    // is refused.
    api.onTable("notification_settings", "upsert", { error: "Session has ended. Please sign in again." });
    await user.click(reminders);
    await waitFor(() => expect(toasts().error).toEqual(["Session has ended. Please sign in again."]));
    expect(toasts().success).toEqual(["Auto reminders enabled"]);
    // The switch stays where it was moved, even after the refusal.
    expect(reminders).not.toBeChecked();
    expect(
      api.tableCalls("notification_settings", "upsert").map((c) => {
        const { values, onConflict } = c.body as { values: Record<string, unknown>; onConflict: string };
        // The time differs on every run, so only its type is compared; the other values must match
        // exactly.
        return { ...values, updated_at: typeof values.updated_at, onConflict };
      }),
    ).toEqual([
      { id: "global", auto_reminders_enabled: true, updated_at: "string", onConflict: "id" },
      { id: "global", auto_reminders_enabled: false, updated_at: "string", onConflict: "id" },
    ]);
  });

  it("shows the switch on and no devices when nothing can be read", async () => {
    // With both reads refused, the panel keeps its starting values: switch on, zero devices.
    api.onTable("notification_settings", "select", { error: "permission denied" });
    api.onTable("user_push_tokens", "select", { error: "permission denied" });
    await showPanel();
    expect(screen.getByText("0 active devices subscribed.")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "Auto Match Reminders" })).toBeChecked();
  });

  it("sends trimmed texts to all users or to the typed ids, never both, and refuses what is missing", async () => {
    api.onFunction("send-fcm-notification", { data: { sent: 120, failed: 3 } });
    await showPanel();
    const sendButton = screen.getByRole("button", { name: "Send Notification" });
    // Clicked while both texts are empty: this gives the first expected error and sends nothing.
    await user.click(sendButton);
    await user.type(screen.getByLabelText("Title"), "  Finals  ");
    // The outer spaces are trimmed away, but the line break typed by Enter inside the text must
    // survive.
    await user.type(screen.getByLabelText("Message body"), " Line one{Enter}line two ");
    await user.click(sendButton);
    await waitFor(() => expect(sentBodies()).toHaveLength(1));
    await user.click(screen.getByRole("switch", { name: "Send to all subscribed users" }));
    const ids = screen.getByLabelText("User IDs (comma or space separated)");
    // Separators alone hold no id, so the next click is refused with the second expected error.
    await user.type(ids, " , ,");
    await user.click(sendButton);
    await user.clear(ids);
    // Comma, space and line break all separate ids. The typed order and the repeated u2 are kept,
    // giving three entries.
    await user.type(ids, "u2, u1{Enter}u2");
    await user.click(sendButton);
    await waitFor(() => expect(sentBodies()).toHaveLength(2));
    // An exact comparison, so a body carrying both all_users and user_ids would fail here.
    expect(sentBodies()).toEqual([
      { title: "Finals", body: "Line one\nline two", all_users: true },
      { title: "Finals", body: "Line one\nline two", user_ids: ["u2", "u1", "u2"] },
    ]);
    expect(toasts()).toEqual({
      error: ["Title and body required", "Provide user IDs or pick all users"],
      success: ["Notification: sent 120, 3 failed", "Notification: sent 120, 3 failed"],
    });
    // Trimming applies to the message sent, not to the field, and a successful send does not clear
    // the form.
    expect(screen.getByLabelText("Title")).toHaveValue("  Finals  ");
  });

  it("sends the test to the caller and reads its answer, and reports a failed send", async () => {
    // Answers one call only, leaving the second click to the failure scripted below. It has no
    // failed count, so the toast reads just "Test: sent 1".
    api.onFunction("send-fcm-notification", { data: { sent: 1 } }, { once: true });
    await showPanel();
    await user.click(screen.getByRole("button", { name: "Send Test to Me" }));
    await waitFor(() => expect(toasts().success).toEqual(["Test: sent 1"]));
    api.onFunction("send-fcm-notification", { error: "Only staff can send test notifications", status: 403 });
    await user.click(screen.getByRole("button", { name: "Send Test to Me" }));
    await waitFor(() => expect(toasts().error).toEqual(["Only staff can send test notifications"]));
    expect(sentBodies()[0]).toEqual({
      test_self: true,
      title: "Test Notification",
      body: "Push notifications are working.",
    });
    // A failed send must release the buttons again, or nothing more could be sent.
    expect(screen.getByRole("button", { name: "Send Test to Me" })).toBeEnabled();
  });
});
