import { useEffect, useState } from "react";
import { Copy, Gift, MessageCircle } from "lucide-react";
import { toast } from "../ui/toast.ts";
import { useAuth } from "../frame/AuthService.tsx";
import { settings } from "../settings.ts";
import { Card } from "../ui/Card.tsx";
import { writeClipboard } from "./clipboard.ts";
import { loadReferralCard, type ReferralCounts } from "./referralReads.ts";
import { defaultReferralPlan, formatAmount, type ReferralPlan } from "./referralPlan.ts";
import { referralShareMessage, whatsappShareLink } from "./referralShare.ts";

const noCounts: ReferralCounts = { referrals: 0, earned: 0, pending: 0 };

/** "Refer & Earn" on the home screen: the player's code, sharing it, the referral figures and the plan. */
export function ReferralCard() {
  const { user } = useAuth();
  // Another user starts from an empty card again.
  return <ReferralCardBody key={user?.id ?? ""} userId={user?.id ?? null} />;
}

/** Opens the address in a new window; false when the platform refuses one. */
function openWindow(address: string): boolean {
  try {
    const opened = window.open(address, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}

function ReferralCardBody({ userId }: { userId: string | null }) {
  const [code, setCode] = useState("");
  const [counts, setCounts] = useState(noCounts);
  const [plan, setPlan] = useState<ReferralPlan>(defaultReferralPlan);

  useEffect(() => {
    if (!userId) return;
    let shown = true;
    void loadReferralCard(userId, (changes) => {
      if (!shown) return;
      if (changes.code !== undefined) setCode(changes.code);
      if (changes.counts) setCounts(changes.counts);
      if (changes.plan) setPlan(changes.plan);
    });
    return () => {
      shown = false;
    };
  }, [userId]);

  function copyCode() {
    if (!code) {
      toast.error("Please sign in to get your referral code");
      return;
    }
    writeClipboard(code).catch((error: unknown) => console.warn("Referral code copy failed", error));
    toast.success("Referral code copied!");
  }

  function shareOnWhatsApp() {
    if (!code) {
      toast.error("Please sign in to share your referral code");
      return;
    }
    const message = referralShareMessage(code, settings.referralLandingUrl);
    if (openWindow(whatsappShareLink(settings.whatsappShareUrl, message))) return;
    writeClipboard(message).then(
      () => toast.success("Referral message copied successfully"),
      () => toast.error("Could not open WhatsApp. Please share manually."),
    );
  }

  const referrer = formatAmount(plan.referrerReward);
  const referred = formatAmount(plan.referredReward);
  return (
    <Card
      role="region"
      aria-labelledby="refer-and-earn-heading"
      className="flex flex-col gap-4 border-success/40 bg-gradient-to-br from-success/10 to-surface"
    >
      <div className="flex items-center gap-3">
        <span className="flex size-10 items-center justify-center rounded-full bg-success/15 text-success">
          <Gift aria-hidden className="size-5" />
        </span>
        <div>
          <h2 id="refer-and-earn-heading" className="text-lg font-bold">
            Refer &amp; Earn
          </h2>
          <p className="text-sm text-muted-foreground">{`Earn ₹${referrer} per referral · Friend gets ₹${referred}`}</p>
        </div>
      </div>

      <div className="flex items-center gap-2 rounded-lg border border-dashed border-success/50 bg-background/60 p-3">
        <span data-testid="referral-code" className="flex-1 font-mono text-lg font-bold tracking-widest">
          {code || "Sign in to get code"}
        </span>
        <button
          type="button"
          aria-label="Copy referral code"
          onClick={copyCode}
          className="inline-flex size-9 items-center justify-center rounded-md text-success hover:bg-success/15"
        >
          <Copy aria-hidden className="size-5" />
        </button>
      </div>

      <button
        type="button"
        onClick={shareOnWhatsApp}
        className="flex h-11 w-full items-center justify-center gap-2 rounded-lg bg-[#25D366] font-bold tracking-wide text-[#04150a] hover:bg-[#25D366]/85"
      >
        <MessageCircle aria-hidden className="size-5" />
        SHARE ON WHATSAPP
      </button>

      {userId && (
        <dl className="grid grid-cols-3 gap-2 text-center">
          {[
            ["Referrals", counts.referrals],
            ["Earned", formatAmount(counts.earned)],
            ["Pending", counts.pending],
          ].map(([caption, figure]) => (
            <div key={caption} className="flex flex-col-reverse rounded-lg bg-surface-raised p-2">
              <dt className="text-xs text-muted-foreground">{caption}</dt>
              <dd className="text-lg font-bold">{figure}</dd>
            </div>
          ))}
        </dl>
      )}

      <div className="rounded-lg bg-surface-raised p-3 text-sm">
        <h3 className="mb-1 font-semibold">How it works</h3>
        <ol className="flex flex-col gap-0.5 text-muted-foreground">
          <li>1. Share your code with friends</li>
          <li>{`2. Friend signs up & deposits ₹${formatAmount(plan.minDeposit)}+`}</li>
          <li>{`3. You get ₹${referrer}, friend gets ₹${referred} 🎉`}</li>
        </ol>
      </div>
    </Card>
  );
}
