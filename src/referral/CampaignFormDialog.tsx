/*
 * Draws the fields of one campaign draft without holding any state of its own. Each edit sends the
 * parent a complete new form object, and closing or saving is passed up the same way, so the
 * parent's value decides what is shown and whether there is a dialog at all.
 */
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Switch } from "../ui/Switch.tsx";
import type { CampaignFormValues } from "./campaignForm.ts";

export interface CampaignFormDialogProps {
  /**
   * Null means no dialog. A form with an empty id is titled as a new campaign.
   */
  form: CampaignFormValues | null;
  saving: boolean;
  onChange: (form: CampaignFormValues) => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * Leaves out the id, which has no input, and the active flag, which has a switch instead of a text
 * box.
 */
type TextKey = Exclude<keyof CampaignFormValues, "id" | "is_active">;

/** The campaign form, in a dialog titled for a new campaign or the one being edited. */
export function CampaignFormDialog({ form, saving, onChange, onCancel, onSave }: CampaignFormDialogProps) {
  if (!form) return null;
  // Input values arrive as strings even for number fields, so an amount is stored as typed, such
  // as "10.50", and turning it into a number is left to whoever saves the form.
  const text = (key: TextKey, label: string, type: string, placeholder?: string) => (
    <Field label={label}>
      <Input
        type={type}
        placeholder={placeholder}
        {...(type === "number" ? { min: 0, step: "0.01", inputMode: "decimal" as const } : {})}
        value={form[key]}
        onChange={(event) => onChange({ ...form, [key]: event.target.value })}
      />
    </Field>
  );
  // The dialog exists only while it is open, so a change to closed is the only one passed on, as a
  // cancel.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onCancel()}
      title={form.id ? "Edit Campaign" : "New Campaign"}
      footer={
        <>
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button disabled={saving} onClick={onSave}>
            {saving ? "Saving…" : "Save Campaign"}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        {text("name", "Campaign Name", "text", "e.g. Creator Boost")}
        <div className="grid grid-cols-2 gap-3">
          {text("start_date", "Start Date", "datetime-local")}
          {text("end_date", "End Date", "datetime-local")}
        </div>
        <div className="grid grid-cols-3 gap-3">
          {text("min_deposit", "Min Deposit ₹", "number")}
          {text("referrer_reward", "Referrer ₹", "number")}
          {text("referred_reward", "New User ₹", "number")}
        </div>
        <Switch
          label="Active"
          checked={form.is_active}
          onCheckedChange={(is_active) => onChange({ ...form, is_active })}
        />
      </div>
    </Dialog>
  );
}
