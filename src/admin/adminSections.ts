/*
 * Describes the console's sections as data, from the sidebar entry to the component that fills the
 * main area. Building the list loads no panel code: each import() sits in a function that React
 * runs when the panel is first rendered. Content and Settings join three panels each under one
 * title through stackedPanels. The panels are created once, as the module loads, which keeps each
 * component the same between renders; creating them during a render would make React remount the
 * panel and lose its state. Every section has an empty role list here.
 */
import type { ComponentType } from "react";
import {
  Activity,
  ArrowDownToLine,
  BadgeCheck,
  Bell,
  DoorOpen,
  Headphones,
  LayoutDashboard,
  Megaphone,
  Receipt,
  ScrollText,
  Settings,
  Share2,
  Trophy,
  UserPen,
  Users,
  type LucideIcon,
} from "lucide-react";
import type { RoleName } from "../../shared/roles.ts";
import { lazyPanel } from "./lazyPanel.ts";
import { stackedPanels } from "./stackedPanels.tsx";

/**
 * Panel is typed as a component without props, so a panel listed here has to work without any:
 * TournamentEditor does, because its flags are optional and default to true. A lazy panel also
 * needs a Suspense boundary above it for the time its chunk takes to arrive.
 */
export interface AdminSection {
  /**
   * Short identifier kept apart from the wording on screen: "ign" is labelled "IGN Change
   * Requests". Keep it different for each section.
   */
  key: string;
  label: string;
  /**
   * The icon component itself, not an element, so whoever draws the section picks its size and
   * class.
   */
  icon: LucideIcon;
  /** Who may see the section; empty means every console user. */
  roles: RoleName[];
  /** What the main area shows; each panel is its own chunk, loaded when first shown. */
  Panel: ComponentType;
}

/** The console's sections in sidebar order. */
export const adminSections: readonly AdminSection[] = [
  {
    key: "dashboard",
    label: "Dashboard",
    icon: LayoutDashboard,
    roles: [],
    Panel: lazyPanel(() => import("./DashboardPanel.tsx"), "DashboardPanel"),
  },
  {
    key: "monitor",
    label: "Live Monitor",
    icon: Activity,
    roles: [],
    Panel: lazyPanel(() => import("./LiveMonitorPanel.tsx"), "LiveMonitorPanel"),
  },
  {
    key: "tournaments",
    label: "Tournaments",
    icon: Trophy,
    roles: [],
    Panel: lazyPanel(() => import("./TournamentEditor.tsx"), "TournamentEditor"),
  },
  {
    key: "rooms",
    label: "Rooms",
    icon: DoorOpen,
    roles: [],
    Panel: lazyPanel(() => import("./RoomManagementPanel.tsx"), "RoomManagementPanel"),
  },
  {
    key: "players",
    label: "Players",
    icon: Users,
    roles: [],
    Panel: lazyPanel(() => import("../moderation/PlayerAdminPanel.tsx"), "PlayerAdminPanel"),
  },
  {
    key: "verification",
    label: "Verification",
    icon: BadgeCheck,
    roles: [],
    Panel: lazyPanel(() => import("../moderation/VerificationReviewPanel.tsx"), "VerificationReviewPanel"),
  },
  {
    key: "ign",
    label: "IGN Change Requests",
    icon: UserPen,
    roles: [],
    Panel: lazyPanel(() => import("../moderation/NameChangeReviewPanel.tsx"), "NameChangeReviewPanel"),
  },
  {
    key: "withdrawals",
    label: "Withdrawals",
    icon: ArrowDownToLine,
    roles: [],
    Panel: lazyPanel(() => import("../wallet/WithdrawalsPanel.tsx"), "WithdrawalsPanel"),
  },
  {
    key: "transactions",
    label: "Transactions",
    icon: Receipt,
    roles: [],
    Panel: lazyPanel(() => import("../wallet/TransactionsPanel.tsx"), "TransactionsPanel"),
  },
  {
    key: "campaigns",
    label: "Referral Campaigns",
    icon: Share2,
    roles: [],
    Panel: lazyPanel(() => import("../referral/CampaignManagerPanel.tsx"), "CampaignManagerPanel"),
  },
  {
    key: "content",
    label: "Content",
    icon: Megaphone,
    roles: [],
    Panel: stackedPanels("Content Management", [
      lazyPanel(() => import("../moderation/LiveStreamEditor.tsx"), "LiveStreamEditor"),
      lazyPanel(() => import("../moderation/BannerEditor.tsx"), "BannerEditor"),
      lazyPanel(() => import("../moderation/AnnouncementEditor.tsx"), "AnnouncementEditor"),
    ]),
  },
  {
    key: "notifications",
    label: "Notifications",
    icon: Bell,
    roles: [],
    Panel: lazyPanel(() => import("../moderation/NotificationAdminPanel.tsx"), "NotificationAdminPanel"),
  },
  {
    key: "support",
    label: "Customer Support",
    icon: Headphones,
    roles: [],
    Panel: lazyPanel(() => import("../support/SupportDeskPanel.tsx"), "SupportDeskPanel"),
  },
  {
    key: "logs",
    label: "Activity Logs",
    icon: ScrollText,
    roles: [],
    Panel: lazyPanel(() => import("../moderation/ActivityLogPanel.tsx"), "ActivityLogPanel"),
  },
  {
    key: "settings",
    label: "Settings",
    icon: Settings,
    roles: [],
    Panel: stackedPanels("Settings", [
      lazyPanel(() => import("../wallet/KycRequestsPanel.tsx"), "KycRequestsPanel"),
      lazyPanel(() => import("../moderation/StateRestrictionsPanel.tsx"), "StateRestrictionsPanel"),
      lazyPanel(() => import("../referral/ReferralSettingsPanel.tsx"), "ReferralSettingsPanel"),
    ]),
  },
];
