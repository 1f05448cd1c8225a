/*
 * Lists the announcements, newest first, and lets staff change them through one shared form and
 * the controls on each row. Every change follows the same path: write to the backend, report the
 * outcome in a toast, then read the whole list again. The rows therefore show what the backend
 * returned and are never patched locally.
 */
import { useCallback, useEffect, useState, type FormEvent } from "react";
import { toast } from "../ui/toast.ts";
import { Flame, Megaphone, Pencil, Plus, Trash2 } from "lucide-react";
import { backend } from "../backend/client.ts";
import type { Announcement } from "../records/records.ts";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { useConfirm } from "../ui/ConfirmDialog.tsx";
import { Input } from "../ui/Input.tsx";
import { Switch } from "../ui/Switch.tsx";
import { cn } from "../ui/cn.ts";

/**
 * One form serves both creating and editing; `editing` decides which write `submit` makes and how
 * the button is labelled.
 */
interface AnnouncementForm {
  /** The announcement being edited; none for a new one. */
  editing: Announcement | null;
  /**
   * Held exactly as typed; `submit` trims it.
   */
  text: string;
  hot: boolean;
}

/**
 * Shared by every opening of a blank form, which works because each change spreads the form into a
 * new object and leaves this one untouched.
 */
const emptyForm: AnnouncementForm = { editing: null, text: "", hot: false };

/** The staff's announcements on the home screen: create, edit, switch on or off, delete. */
export function AnnouncementEditor() {
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  // Null while the form is closed. The ADD button shows only then, whereas a row's edit button can
  // also refill a form that is already open.
  const [form, setForm] = useState<AnnouncementForm | null>(null);
  const [confirm, confirmDialog] = useConfirm();

  // The empty dependency list keeps `load` the same function across renders; otherwise the effect
  // below would read again after every state change. A failed read yields an empty list.
  const load = useCallback(async () => {
    const { data } = await backend.from("announcements").select().order("created_at", { ascending: false });
    setAnnouncements(data ?? []);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!form) return;
    // The input's `required` accepts text made only of spaces, so the trimmed text is checked
    // again: "   " becomes "" and nothing is written, while the form stays open.
    const text = form.text.trim();
    if (!text) return;
    // `is_active` is not among the fields, so editing an announcement that is switched off leaves
    // it off.
    const fields = { text, is_hot: form.hot };
    if (form.editing) {
      const { error } = await backend.from("announcements").update(fields).eq("id", form.editing.id);
      if (error) toast.error("Update failed");
      else toast.success("Updated!");
    } else {
      const { error } = await backend.from("announcements").insert(fields);
      if (error) toast.error("Create failed");
      else toast.success("Announcement created!");
    }
    // Closing the form also forgets which announcement was being edited, so the next ADD starts
    // blank.
    setForm(null);
    await load();
  }

  async function toggle(announcement: Announcement) {
    // Worked out from the row as last loaded: an active announcement sends `is_active: false` and
    // reports "Deactivated".
    const active = !announcement.is_active;
    const { error } = await backend
      .from("announcements")
      .update({ is_active: active })
      .eq("id", announcement.id);
    if (error) toast.error("Update failed");
    else toast.success(active ? "Activated" : "Deactivated");
    // The switch is drawn from the loaded row, so it moves only when this read brings the new
    // value, and stays where it was if the update failed.
    await load();
  }

  async function remove(announcement: Announcement) {
    // Nothing is deleted until the dialog is answered; declining ends here with no toast and no
    // reload.
    if (!(await confirm("Delete this announcement?", { destructive: true, confirmLabel: "Delete" }))) return;
    const { error } = await backend.from("announcements").delete().eq("id", announcement.id);
    if (error) toast.error("Delete failed");
    else toast.success("Deleted");
    await load();
  }

  // `confirmDialog` has to stay in the rendered output, since it is the element through which
  // `confirm` asks its question. Inactive rows are dimmed, and the orange border needs a row to be
  // both active and hot, although the flame shows on any hot one.
  return (
    <Card className="flex flex-col gap-3 p-4">
      <div className="flex items-center justify-between">
        <h3 className="flex items-center gap-2 text-sm font-bold">
          <Megaphone aria-hidden className="size-4 text-primary" />
          Announcements
        </h3>
        {!form && (
          <Button size="sm" onClick={() => setForm(emptyForm)}>
            <Plus aria-hidden className="size-4" />
            ADD
          </Button>
        )}
      </div>
      {form && (
        <form
          onSubmit={(event) => void submit(event)}
          className="flex flex-col gap-3 rounded-lg border border-border p-3"
        >
          <Input
            required
            aria-label="Announcement text"
            placeholder="Announcement text (e.g. 🏆 Weekend Special!)"
            value={form.text}
            onChange={(event) => setForm({ ...form, text: event.target.value })}
          />
          <Switch
            label="Mark as Hot"
            checked={form.hot}
            onCheckedChange={(hot) => setForm({ ...form, hot })}
          />
          <div className="flex gap-2">
            <Button type="submit">{form.editing ? "UPDATE" : "CREATE"}</Button>
            <Button type="button" variant="outline" onClick={() => setForm(null)}>
              CANCEL
            </Button>
          </div>
        </form>
      )}
      {announcements.length === 0 ? (
        <p className="text-sm text-muted-foreground">No announcements yet</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {announcements.map((announcement) => (
            <li
              key={announcement.id}
              data-testid="announcement"
              className={cn(
                "flex items-center gap-2 rounded-lg border border-border p-2",
                !announcement.is_active && "opacity-50",
                announcement.is_active && announcement.is_hot && "border-orange-500",
              )}
            >
              {announcement.is_hot && <Flame aria-label="Hot" className="size-4 shrink-0 text-orange-500" />}
              <span className="min-w-0 flex-1 truncate text-sm">{announcement.text}</span>
              <Switch
                aria-label={`Show "${announcement.text}"`}
                checked={announcement.is_active}
                onCheckedChange={() => void toggle(announcement)}
              />
              <Button
                variant="ghost"
                size="icon"
                aria-label={`Edit "${announcement.text}"`}
                onClick={() =>
                  setForm({ editing: announcement, text: announcement.text, hot: announcement.is_hot })
                }
              >
                <Pencil aria-hidden className="size-4" />
              </Button>
              <Button
                variant="ghost"
                size="icon"
                aria-label={`Delete "${announcement.text}"`}
                onClick={() => void remove(announcement)}
              >
                <Trash2 aria-hidden className="size-4" />
              </Button>
            </li>
          ))}
        </ul>
      )}
      {confirmDialog}
    </Card>
  );
}
