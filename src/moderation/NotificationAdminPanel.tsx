/*
 * Controls push notifications: a stored switch for automatic reminders, a count of registered
 * devices, and a form for manual messages. On mount, two independent reads fill the switch and the
 * count. The manual form and the test button both end in the same send function, which owns the
 * busy flag and turns the result into a toast. The form's checks run before that function, so
 * refused input never reaches the backend.
 */
import { useEffect, useState } from "react";
import { toast } from "../ui/toast.ts";
import { Bell, Send } from "lucide-react";
import { backend } from "../backend/client.ts";
import { notificationSettingsRowId, type SendNotificationBody } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Switch } from "../ui/Switch.tsx";
import { Textarea } from "../ui/Textarea.tsx";
import { sendOutcomeText, typedUserIds } from "./notificationSends.ts";

/**
 * A fixed message addressed by test_self, so the test button needs neither the form's texts nor
 * any ids.
 */
const testBody: SendNotificationBody = {
  test_self: true,
  title: "Test Notification",
  body: "Push notifications are working.",
};

/** The reminders switch, the registered device count, and manual pushes to all users, listed ids or oneself. */
export function NotificationAdminPanel() {
  // Stays on until the stored value arrives, and also when there is no row or the read fails.
  const [reminders, setReminders] = useState(true);
  const [devices, setDevices] = useState(0);
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [allUsers, setAllUsers] = useState(true);
  // Kept exactly as typed and split into ids only on sending. It survives switching to all users
  // and back, because only the field is hidden.
  const [userIds, setUserIds] = useState("");
  // Shared by both send buttons, so a test and a manual message cannot be started side by side.
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // One flag covers both reads; after unmount neither of them sets state.
    let current = true;
    void backend
      .from("notification_settings")
      .select(["auto_reminders_enabled"])
      .eq("id", notificationSettingsRowId)
      .maybeSingle()
      .then(({ data }) => {
        // Without a row, data is null and the default stays; a stored false is still applied,
        // since the check is on the row and not on its value.
        if (current && data) setReminders(data.auto_reminders_enabled);
      });
    // A head request brings back the count alone, so no token rows are loaded however many there
    // are.
    void backend
      .from("user_push_tokens")
      .select(["id"], { count: "exact", head: true })
      .then(({ count }) => {
        // A failed read gives no count and is shown as 0.
        if (current) setDevices(count ?? 0);
      });
    return () => {
      current = false;
    };
  }, []);

  async function switchReminders(enabled: boolean) {
    // The switch moves before the write is answered, so it responds at once.
    setReminders(enabled);
    // The fixed id together with onConflict makes this update the one settings row, or create it
    // when it does not exist yet.
    const { error } = await backend.from("notification_settings").upsert(
      {
        id: notificationSettingsRowId,
        auto_reminders_enabled: enabled,
        updated_at: new Date().toISOString(),
      },
      { onConflict: "id" },
    );
    if (error) toast.error(error.message);
    else toast.success(enabled ? "Auto reminders enabled" : "Auto reminders disabled");
  }

  async function send(message: SendNotificationBody, label: string) {
    setSending(true);
    // A failure can come back as a returned error or be thrown; both paths end in a toast.
    try {
      const { data, error } = await backend.functions.invoke("send-fcm-notification", {
        body: message,
        fallbackMessage: "Failed to send notification",
      });
      if (error) toast.error(error.message || "Failed to send notification");
      else toast.success(sendOutcomeText(label, data));
    } catch (err) {
      // The fallback text covers a thrown value that is not an Error as well as an Error with an
      // empty message.
      toast.error((err instanceof Error && err.message) || "Failed to send notification");
    } finally {
      // Runs after success, a returned error and a throw alike, so the buttons are always enabled
      // again.
      setSending(false);
    }
  }

  function sendManual() {
    // Trimmed before the check, so a title of spaces only counts as missing.
    const text = { title: title.trim(), body: body.trim() };
    if (!text.title || !text.body) {
      toast.error("Title and body required");
      return;
    }
    // Exactly one kind of addressing goes into the message: ids left in the hidden field are
    // ignored while all users is chosen.
    if (allUsers) {
      void send({ ...text, all_users: true }, "Notification");
      return;
    }
    // Text such as " , ," is not empty but yields no ids, so the parsed list is checked and not
    // the text.
    const ids = typedUserIds(userIds);
    if (ids.length === 0) {
      toast.error("Provide user IDs or pick all users");
      return;
    }
    void send({ ...text, user_ids: ids }, "Notification");
  }

  return (
    <div className="flex flex-col gap-4">
      <h2 className="text-xl font-bold">Notifications</h2>
      <Card className="flex flex-col gap-2 p-4">
        <div className="flex items-center justify-between gap-4">
          <div>
            <h3 className="flex items-center gap-2 text-sm font-bold">
              <Bell aria-hidden className="size-4 text-primary" />
              Auto Match Reminders
            </h3>
            <p className="text-xs text-muted-foreground">Sends 15/5/1-minute reminders to joined players.</p>
          </div>
          <Switch
            aria-label="Auto Match Reminders"
            checked={reminders}
            onCheckedChange={(enabled) => void switchReminders(enabled)}
          />
        </div>
        <p className="text-sm">{devices} active devices subscribed.</p>
      </Card>
      <Card className="flex flex-col gap-3 p-4">
        <h3 className="text-sm font-bold">Send Manual Notification</h3>
        <Field label="Title">
          <Input maxLength={80} value={title} onChange={(event) => setTitle(event.target.value)} />
        </Field>
        <Field label="Message body">
          <Textarea maxLength={300} value={body} onChange={(event) => setBody(event.target.value)} />
        </Field>
        <Switch label="Send to all subscribed users" checked={allUsers} onCheckedChange={setAllUsers} />
        {!allUsers && (
          <Field label="User IDs (comma or space separated)">
            <Textarea value={userIds} onChange={(event) => setUserIds(event.target.value)} />
          </Field>
        )}
        <div className="flex flex-wrap gap-2">
          <Button disabled={sending} onClick={sendManual}>
            <Send aria-hidden className="size-4" />
            Send Notification
          </Button>
          <Button variant="outline" disabled={sending} onClick={() => void send(testBody, "Test")}>
            Send Test to Me
          </Button>
        </div>
      </Card>
    </div>
  );
}
