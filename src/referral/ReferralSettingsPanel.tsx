import { useEffect, useState, type ReactNode } from "react";
import { toast } from "../ui/toast.ts";
import { Gift, Settings } from "lucide-react";
import { backend } from "../backend/client.ts";
import { sumRupees } from "../../shared/money.ts";
import {
  appSettingKeys,
  referralEnabled,
  referralSettingDefaults,
  type ReferralReward,
} from "../records/records.ts";
import { Badge } from "../ui/Badge.tsx";
import { Button } from "../ui/Button.tsx";
import { Card } from "../ui/Card.tsx";
import { Field } from "../ui/Field.tsx";
import { Input } from "../ui/Input.tsx";
import { Switch } from "../ui/Switch.tsx";
import { FigureTiles } from "./FigureTiles.tsx";
import { formatAmount } from "./referralPlan.ts";

type AmountKey = keyof typeof referralSettingDefaults;
const amountFields: [AmountKey, string][] = [
  [appSettingKeys.referralReferrerAmount, "Referrer (₹)"],
  [appSettingKeys.referralReferredAmount, "Referred (₹)"],
  [appSettingKeys.referralMinDeposit, "Min Deposit (₹)"],
];

/** The referral scheme's totals, the default plan's amounts and its on/off switch, and the recent rewards. */
export function ReferralSettingsPanel() {
  const [rewards, setRewards] = useState<ReferralReward[]>([]);
  const [amounts, setAmounts] = useState<Record<AmountKey, string>>({ ...referralSettingDefaults });
  const [enabled, setEnabled] = useState(true);
  const [formOpen, setFormOpen] = useState(false);

  useEffect(() => {
    let current = true;
    void backend
      .from("referral_rewards")
      .select()
      .order("created_at", { ascending: false })
      .limit(50)
      .then(({ data }) => current && setRewards(data ?? []));
    void backend
      .from("app_settings")
      .select(["key", "value"])
      .in("key", [...amountFields.map(([key]) => key), appSettingKeys.referralEnabled])
      .then(({ data }) => {
        if (!current) return;
        for (const { key, value } of data ?? []) {
          if (key === appSettingKeys.referralEnabled) setEnabled(referralEnabled(value));
          else if (value) setAmounts((shown) => ({ ...shown, [key]: value }));
        }
      });
    return () => {
      current = false;
    };
  }, []);

  async function save() {
    const values: [string, string][] = [
      ...amountFields.map(([key]) => [key, amounts[key]] as [string, string]),
      [appSettingKeys.referralEnabled, enabled ? "true" : "false"],
    ];
    const answers = await Promise.all(
      values.map(([key, value]) =>
        backend
          .from("app_settings")
          .upsert({ key, value, updated_at: new Date().toISOString() }, { onConflict: "key" }),
      ),
    );
    const failed = answers.find((answer) => answer.error)?.error;
    if (failed) toast.error(`Failed to save: ${failed.message}`);
    else toast.success("Referral settings saved!");
  }

  const totalPaid = sumRupees(rewards.flatMap((r) => [r.referrer_amount, r.referred_amount]));
  const tiles: [string, ReactNode][] = [
    ["Total Referrals", rewards.length],
    ["Total Paid", `₹${formatAmount(totalPaid)}`],
    ["Status", <Badge variant={enabled ? "success" : "danger"}>{enabled ? "ACTIVE" : "OFF"}</Badge>],
  ];

  return (
    <Card className="flex flex-col gap-4 p-4">
      <div className="flex items-center justify-between">
        <h3 className="flex items-center gap-2 text-base font-bold">
          <Gift aria-hidden className="size-4 text-primary" />
          Referral System
        </h3>
        <Button
          size="sm"
          variant="outline"
          aria-expanded={formOpen}
          onClick={() => setFormOpen((open) => !open)}
        >
          <Settings aria-hidden className="size-4" />
          Settings
        </Button>
      </div>
      <FigureTiles figures={tiles} className="grid-cols-3" />
      {formOpen && (
        <section
          aria-label="Reward Settings"
          className="flex flex-col gap-3 rounded-lg border border-border p-3"
        >
          <h4 className="text-sm font-semibold">Reward Settings</h4>
          <div className="grid grid-cols-3 gap-2">
            {amountFields.map(([key, label]) => (
              <Field key={key} label={label}>
                <Input
                  type="number"
                  inputMode="decimal"
                  value={amounts[key]}
                  onChange={(event) => setAmounts((shown) => ({ ...shown, [key]: event.target.value }))}
                />
              </Field>
            ))}
          </div>
          <Switch label="Enable System" checked={enabled} onCheckedChange={setEnabled} />
          <Button onClick={() => void save()}>SAVE</Button>
        </section>
      )}
      <section aria-label="Recent Rewards" className="flex flex-col gap-2">
        <h4 className="text-sm font-semibold">Recent Rewards</h4>
        {rewards.length === 0 ? (
          <p className="text-sm text-muted-foreground">No referral rewards yet</p>
        ) : (
          <ul className="flex flex-col gap-1">
            {rewards.slice(0, 20).map((reward) => (
              <li
                key={reward.id}
                data-testid="reward"
                className="flex items-center gap-2 rounded-lg border border-border p-2 text-sm"
              >
                <span>
                  Referrer: ₹{formatAmount(Number(reward.referrer_amount))} · Referred: ₹
                  {formatAmount(Number(reward.referred_amount))}
                </span>
                <span className="text-xs text-muted-foreground">
                  {new Date(reward.created_at).toLocaleDateString()}
                </span>
                {reward.status && (
                  <Badge variant="success" className="ml-auto">
                    {reward.status.toUpperCase()}
                  </Badge>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
    </Card>
  );
}
