/*
 * Shows the user's achievement badges and keeps them current. A read at mount, change feed events
 * and feed reconnections all go through one `load` function, which greets new badges and then
 * stores the row; the tiles are computed from that row at each render. Reads may overlap, so they
 * are numbered and a late answer to an older one is dropped. Without a user nothing is read and
 * the badges stay locked.
 */
import { useEffect, useState } from "react";
import { Crosshair, Crown, Flame, Lock, Medal, Trophy, type LucideIcon } from "lucide-react";
import { toast } from "../ui/toast.ts";
import { useAuth } from "../frame/AuthService.tsx";
import { backend } from "../backend/client.ts";
import { firstRead } from "../backend/firstReads.ts";
import { eqFilter } from "../records/records.ts";
import { cn } from "../ui/cn.ts";
import { achievementsRead } from "./achievementsRead.ts";
import {
  achievementBadges,
  type AchievementBadge,
  type AchievementsRow,
  type BadgeColour,
  type BadgeKey,
} from "./achievementBadges.ts";
import { announceNewBadges } from "./announcedBadges.ts";

/**
 * Typed by `BadgeKey`, so a new badge does not compile until it has an icon here.
 */
const icons: Record<BadgeKey, LucideIcon> = {
  first_win: Trophy,
  streak: Flame,
  sharp: Crosshair,
  top10: Medal,
  elite: Crown,
};

/**
 * `tile` colours an unlocked tile and `glow` the blurred shape behind its content. The class names
 * are written out whole because Tailwind finds them by scanning the source text.
 */
const colours: Record<BadgeColour, { tile: string; glow: string }> = {
  orange: { tile: "border-pending/60 bg-pending/15 text-pending", glow: "bg-pending/40" },
  red: { tile: "border-danger/60 bg-danger/15 text-danger", glow: "bg-danger/40" },
  blue: { tile: "border-info/60 bg-info/15 text-info", glow: "bg-info/40" },
  green: { tile: "border-success/60 bg-success/15 text-success", glow: "bg-success/40" },
  purple: { tile: "border-purple/60 bg-purple/15 text-purple", glow: "bg-purple/40" },
};

/** The home screen's five achievement badges, live, greeting each newly unlocked one once per device. */
export function AchievementsStrip() {
  const { user } = useAuth();
  // A new user starts from locked badges again.
  return <BadgeStrip key={user?.id ?? ""} userId={user?.id ?? null} />;
}

/**
 * The `key` set by the caller remounts this for another user, so `userId` stays the same for the
 * component's lifetime and one account's row never shows under another.
 */
function BadgeStrip({ userId }: { userId: string | null }) {
  const [row, setRow] = useState<AchievementsRow | null>(null);

  useEffect(() => {
    if (!userId) return;
    let shown = true;
    // `started` numbers the reads and `applied` holds the number of the last one used. If reads 1
    // and 2 overlap and 2 answers first, `applied` becomes 2 and answer 1 is dropped, since 1 < 2.
    // If 1 answers first, both are applied in turn.
    let started = 0;
    let applied = 0;
    const load = async () => {
      const mine = ++started;
      // The first answer may be the one start-up asked for; later ones are read anew.
      const { data } = await (mine === 1
        ? firstRead(achievementsRead(userId))
        : achievementsRead(userId).read());
      // A slower, older answer never overwrites a newer one.
      if (!shown || mine < applied) return;
      applied = mine;
      // The storage is passed as a function because merely touching `window.localStorage` throws
      // in a browser that blocks it; this way that happens inside the call, not while its
      // arguments are built.
      announceNewBadges(
        () => window.localStorage,
        userId,
        achievementBadges(data),
        (badge) => toast.success(`Achievement unlocked 🎉 — ${badge.label}`),
      );
      setRow(data ?? null);
    };
    void load();
    // The first confirmation needs no read, since `load` has just been called above. From the
    // second on, the connection had been lost and events may have been missed.
    let confirmations = 0;
    const channel = backend
      .channel(`ach_${userId}`)
      .on("*", { table: "user_achievements", filter: eqFilter("user_id", userId) }, () => void load())
      .subscribe((status) => {
        // Confirmed again after a dropped connection: catch up on what changed meanwhile.
        if (status === "SUBSCRIBED" && ++confirmations > 1) void load();
      });
    // Clearing `shown` keeps a read still in flight from greeting or setting state after the strip
    // has gone.
    return () => {
      shown = false;
      void backend.removeChannel(channel);
    };
  }, [userId]);

  return (
    <section aria-labelledby="achievements-heading" className="flex flex-col gap-2">
      <h2 id="achievements-heading" className="text-lg font-bold">
        Achievements
      </h2>
      <ul aria-labelledby="achievements-heading" className="-mx-4 flex gap-3 overflow-x-auto px-4 pb-2">
        {achievementBadges(row).map((badge) => (
          <BadgeTile key={badge.key} badge={badge} />
        ))}
      </ul>
    </section>
  );
}

function BadgeTile({ badge }: { badge: AchievementBadge }) {
  const Icon = icons[badge.key];
  const look = colours[badge.colour];
  const hint = badge.unlockedAt ? `Unlocked ${new Date(badge.unlockedAt).toLocaleDateString()}` : "Locked";
  // `isolate` gives the tile its own stacking context, so the glow's negative z-index puts it
  // behind the tile's content but not behind the page.
  return (
    <li
      title={hint}
      data-done={badge.done}
      className={cn(
        "relative isolate flex w-28 shrink-0 flex-col items-center gap-1 rounded-card border p-3 text-center",
        // A locked tile is dimmed by its colours, never by fading its texts below a readable contrast.
        badge.done ? look.tile : "border-border bg-surface text-muted-foreground",
      )}
    >
      {badge.done ? (
        <span
          aria-hidden
          className={cn("absolute inset-2 -z-10 rounded-full blur-xl animate-pulse-soft", look.glow)}
        />
      ) : (
        <Lock aria-label="Locked" className="absolute right-2 top-2 size-3" />
      )}
      <Icon aria-hidden className={cn("size-7", !badge.done && "opacity-50")} />
      <span className="text-xs font-bold tracking-wide">{badge.label}</span>
      <span className="text-[0.6875rem] text-foreground/80">{badge.progress}</span>
    </li>
  );
}
