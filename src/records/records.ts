/**
 * The Backend's records as the client reads and writes them: every table, its enumerations,
 * the settings keys, the storage buckets, the live tables, and the procedures and functions with
 * their arguments and answers.
 * Names are the Backend's own.
 */
import type { Money } from "../../shared/money.ts";
import type { PrizeStructureEntry, PrizeType } from "../../shared/prizes.ts";
import type { RoleName } from "../../shared/roles.ts";

/** An opaque identifier (user ids are `AuthService`'s `user.id`). */
export type Id = string;
/** An ISO-8601 instant. */
export type Timestamp = string;
/** A JSON value stored in one field. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

// ---- Enumerations ----

export const tournamentStatuses = ["upcoming", "live", "completed", "cancelled"] as const;
export type TournamentStatus = (typeof tournamentStatuses)[number];

export const tournamentModes = ["Solo", "Duo", "Squad"] as const;
export type TournamentMode = (typeof tournamentModes)[number];

export const tournamentMaps = ["Bermuda", "Purgatory", "Kalahari", "Alpine", "NeXTerra", "Solara"] as const;
export type TournamentMap = (typeof tournamentMaps)[number];

export const transactionTypes = [
  "deposit",
  "withdrawal",
  "entry_fee",
  "prize",
  "refund",
  "referral_bonus",
] as const;
export type TransactionType = (typeof transactionTypes)[number];

export const transactionStatuses = ["pending", "success", "completed", "failed"] as const;
export type TransactionStatus = (typeof transactionStatuses)[number];

export const withdrawalStatuses = ["pending", "approved", "paid", "rejected"] as const;
export type WithdrawalStatus = (typeof withdrawalStatuses)[number];

export const paymentMethods = ["upi", "bank", "paytm"] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

/** KYC and verification requests share these. */
export const reviewStatuses = ["pending", "approved", "rejected"] as const;
export type ReviewStatus = (typeof reviewStatuses)[number];

export const verificationRequestTypes = ["initial", "ign_change"] as const;
export type VerificationRequestType = (typeof verificationRequestTypes)[number];

export const supportTicketCategories = [
  "wallet",
  "tournament",
  "withdrawal",
  "room",
  "verification",
  "account",
  "other",
] as const;
export type SupportTicketCategory = (typeof supportTicketCategories)[number];

export const supportTicketStatuses = ["open", "pending_admin", "solved", "closed"] as const;
export type SupportTicketStatus = (typeof supportTicketStatuses)[number];

export const supportMessageSenders = ["user", "bot", "admin"] as const;
export type SupportMessageSender = (typeof supportMessageSenders)[number];

/** The social platforms the player screen knows; rows may hold others, which it leaves out. */
export const knownSocialPlatforms = ["instagram", "facebook", "youtube", "whatsapp"] as const;
export type KnownSocialPlatform = (typeof knownSocialPlatforms)[number];

// ---- Tables ----

export interface Profile {
  id: Id;
  user_id: Id;
  username: string;
  ff_uid: string | null;
  ff_username: string | null;
  ff_username_updated_at: Timestamp | null;
  previous_ff_username: string | null;
  is_verified: boolean;
  last_verified_at: Timestamp | null;
  avatar_url: string | null;
  wallet_balance: Money;
  is_banned: boolean;
  referral_code: string;
  referred_by: string | null;
  referral_reward_given: boolean;
  active_referral_campaign_id: Id | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface Tournament {
  id: Id;
  name: string;
  date_time: Timestamp;
  mode: TournamentMode;
  map: TournamentMap;
  rules: string | null;
  prize: string | null;
  status: TournamentStatus;
  room_released: boolean;
  max_players: number | null;
  entry_fee: Money;
  prize_pool: Money;
  prize_type: PrizeType | null;
  per_kill_reward: Money;
  prize_structure: PrizeStructureEntry[];
  assigned_to: Id | null;
  assigned_room_manager_id: Id | null;
  room_link_set_at: Timestamp | null;
  room_link_set_by: Id | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface TournamentJoin {
  id: Id;
  tournament_id: Id;
  user_id: Id;
  joined_at: Timestamp;
}

export interface TournamentResult {
  id: Id;
  tournament_id: Id;
  user_id: Id;
  kills: number;
  placement: number | null;
  prize_amount: Money;
  paid_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A row of the view `tournament_join_counts`: how many players joined a tournament (none when nobody did). */
export interface TournamentJoinCount {
  tournament_id: Id;
  joined: number;
}

export interface TournamentRoomCredentials {
  tournament_id: Id;
  room_id: string;
  room_password: string;
  room_link: string;
  updated_at: Timestamp;
}

export interface Transaction {
  id: Id;
  user_id: Id;
  type: TransactionType;
  amount: Money;
  status: TransactionStatus;
  description: string | null;
  reference: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** `payment_details` by method. */
export type PaymentDetails =
  | { upi_id: string }
  | { paytm_number: string }
  | { holder: string; account: string; ifsc: string; bank_name: string };

export interface WithdrawalRequest {
  id: Id;
  user_id: Id;
  amount: Money;
  status: WithdrawalStatus;
  /** Missing is shown as "upi". */
  payment_method: PaymentMethod | null;
  payment_details: PaymentDetails | Record<string, never>;
  /** The method's primary value: UPI id, Paytm number or bank account number. */
  upi_id: string | null;
  admin_note: string | null;
  transaction_id: Id | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface KycRequest {
  id: Id;
  user_id: Id;
  full_name: string;
  upi_id: string;
  bank_account: string | null;
  bank_ifsc: string | null;
  status: ReviewStatus;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface VerificationRequest {
  id: Id;
  user_id: Id;
  request_type: VerificationRequestType;
  status: ReviewStatus;
  /** An object path in `verification-screenshots`, or an absolute address beginning with "http". */
  screenshot_url: string | null;
  new_ff_username: string | null;
  admin_note: string | null;
  reviewed_by: Id | null;
  reviewed_at: Timestamp | null;
  created_at: Timestamp;
}

export interface AppSetting {
  id: Id;
  key: AppSettingKey | (string & {});
  value: string | null;
  updated_at: Timestamp;
}

export interface Announcement {
  id: Id;
  text: string;
  is_hot: boolean;
  is_active: boolean;
  created_at: Timestamp;
}

export interface RestrictedState {
  id: Id;
  state_name: string;
  is_blocked: boolean;
}

export interface UserAchievements {
  user_id: Id;
  total_matches: number;
  total_wins: number;
  total_kills: number;
  top10_finishes: number;
  win_streak: number;
  max_win_streak: number;
  first_win_at: Timestamp | null;
  streak_3_at: Timestamp | null;
  streak_5_at: Timestamp | null;
  streak_10_at: Timestamp | null;
  sharp_25_at: Timestamp | null;
  sharp_50_at: Timestamp | null;
  sharp_100_at: Timestamp | null;
  sharp_250_at: Timestamp | null;
  top10_at: Timestamp | null;
  elite_at: Timestamp | null;
  achievement_progress: Json;
  updated_at: Timestamp;
}

export interface LeaderboardStats {
  id: Id;
  user_id: Id;
  /** 1 to 12. */
  month: number;
  year: number;
  total_wins: number;
  total_kills: number;
  tournaments_played: number;
  updated_at: Timestamp;
}

export interface MonthlyChampion {
  id: Id;
  year: number;
  month: number;
  top_winner_user_id: Id | null;
  top_winner_wins: number;
  top_killer_user_id: Id | null;
  top_killer_kills: number;
  created_at: Timestamp;
}

export interface ReferralReward {
  id: Id;
  referrer_id: Id;
  referred_id: Id;
  campaign_id: Id | null;
  referrer_amount: Money;
  referred_amount: Money;
  /** Shown in capitals; its values are the Backend's. */
  status: string;
  created_at: Timestamp;
}

export interface ReferralCampaign {
  id: Id;
  name: string;
  start_date: Timestamp | null;
  end_date: Timestamp | null;
  min_deposit: Money;
  referrer_reward: Money;
  referred_reward: Money;
  is_active: boolean;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SupportTicket {
  id: Id;
  user_id: Id;
  category: SupportTicketCategory;
  status: SupportTicketStatus;
  last_message_at: Timestamp;
  created_at: Timestamp;
}

export interface SupportMessage {
  id: Id;
  ticket_id: Id;
  sender: SupportMessageSender;
  /** The staff member's user id on staff replies. */
  sender_id: Id | null;
  body: string;
  created_at: Timestamp;
}

export interface SupportFaq {
  id: Id;
  question: string;
  answer: string;
  sort_order: number;
  is_active: boolean;
  created_at: Timestamp;
}

export interface SupportSocialLink {
  id: Id;
  platform: KnownSocialPlatform | (string & {});
  url: string;
  is_active: boolean;
}

export interface AdminActivityLog {
  id: Id;
  action: string;
  target_type: string | null;
  target_id: string | null;
  details: { [key: string]: Json };
  performed_by: Id | null;
  created_at: Timestamp;
}

export interface UserRole {
  id: Id;
  user_id: Id;
  role: RoleName;
  created_at: Timestamp;
}

export interface NotificationSettings {
  /** The single row's id. */
  id: typeof notificationSettingsRowId;
  auto_reminders_enabled: boolean;
  updated_at: Timestamp;
}
export const notificationSettingsRowId = "global";

export interface UserPushToken {
  id: Id;
  user_id: Id;
  fcm_token: string;
  updated_at: Timestamp;
}

export interface AccountDeletionRequest {
  id: Id;
  /** At most 255 characters. */
  email: string;
  /** 1 to 100 characters. */
  username: string;
  /** Up to 1000 characters. */
  reason: string | null;
  created_at: Timestamp;
}

/** Every table the client reads or writes, by name. */
export interface Tables {
  profiles: Profile;
  tournaments: Tournament;
  tournament_joins: TournamentJoin;
  tournament_results: TournamentResult;
  tournament_room_credentials: TournamentRoomCredentials;
  tournament_join_counts: TournamentJoinCount;
  transactions: Transaction;
  withdrawal_requests: WithdrawalRequest;
  kyc_requests: KycRequest;
  verification_requests: VerificationRequest;
  app_settings: AppSetting;
  announcements: Announcement;
  restricted_states: RestrictedState;
  user_achievements: UserAchievements;
  leaderboard_stats: LeaderboardStats;
  monthly_champions: MonthlyChampion;
  referral_rewards: ReferralReward;
  referral_campaigns: ReferralCampaign;
  support_tickets: SupportTicket;
  support_messages: SupportMessage;
  support_faqs: SupportFaq;
  support_social_links: SupportSocialLink;
  admin_activity_logs: AdminActivityLog;
  user_roles: UserRole;
  notification_settings: NotificationSettings;
  user_push_tokens: UserPushToken;
  account_deletion_requests: AccountDeletionRequest;
}
export type TableName = keyof Tables;

// ---- Settings keys of app_settings ----

export const appSettingKeys = {
  liveStreamUrl: "live_stream_url",
  banner1: "banner_1",
  banner2: "banner_2",
  referralReferrerAmount: "referral_referrer_amount",
  referralReferredAmount: "referral_referred_amount",
  referralMinDeposit: "referral_min_deposit",
  referralEnabled: "referral_enabled",
} as const;
export type AppSettingKey = (typeof appSettingKeys)[keyof typeof appSettingKeys];

/** What the referral console shows while a referral setting is absent. */
export const referralSettingDefaults = {
  referral_referrer_amount: "10",
  referral_referred_amount: "5",
  referral_min_deposit: "50",
} as const;

/** Anything but "false" counts as enabled. */
export function referralEnabled(value: string | null | undefined): boolean {
  return value !== "false";
}

// ---- Storage buckets ----

export const buckets = {
  verificationScreenshots: "verification-screenshots",
  profilePictures: "profile-pictures",
  banners: "banners",
} as const;
export type BucketName = (typeof buckets)[keyof typeof buckets];

/** How long a staff member's signed address to a verification screenshot stays valid. */
export const screenshotSignedUrlSeconds = 3600;

/** The part of a file's name after its last ".", or "" when it has none. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1);
}

/** What follows a file name's last "."; the whole name when it has none (avatars and banners keep it). */
function afterLastDot(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(".") + 1);
}

/** Object paths the client builds, by bucket (`now` in milliseconds). */
export const objectPaths = {
  firstVerificationScreenshot: (userId: Id, now: number, fileName: string) => `${userId}/${now}_${fileName}`,
  nameChangeScreenshot: (userId: Id, now: number, fileName: string) =>
    `${userId}/ign_${now}.${fileExtension(fileName) || "jpg"}`,
  avatar: (userId: Id, now: number, fileName: string) => `${userId}/avatar_${now}.${afterLastDot(fileName)}`,
  banner: (key: typeof appSettingKeys.banner1 | typeof appSettingKeys.banner2, fileName: string) =>
    `${key}.${afterLastDot(fileName)}`,
};

/** A `screenshot_url` beginning with "http" is an address shown unchanged, not an object path. */
export function isAbsoluteScreenshotUrl(screenshotUrl: string): boolean {
  return screenshotUrl.startsWith("http");
}

// ---- Live tables (change feeds) ----

export type ChangeEvent = "INSERT" | "UPDATE" | "DELETE" | "*";

/** The tables the client watches, the events it listens to and the column its filter names. */
export const liveTables = {
  profiles: { events: "UPDATE", filterColumn: "user_id" },
  app_settings: { events: "*", filterColumn: "key" },
  user_achievements: { events: "*", filterColumn: "user_id" },
  tournaments: { events: "UPDATE", filterColumn: "id" },
  transactions: { events: "*", filterColumn: "user_id" },
  support_tickets: { events: "*", filterColumn: null },
  support_messages: { events: "INSERT", filterColumn: "ticket_id" },
} as const satisfies Partial<Record<TableName, { events: ChangeEvent; filterColumn: string | null }>>;
export type LiveTableName = keyof typeof liveTables;

/** A change-feed filter `column=eq.value`. */
export function eqFilter(column: string, value: string | number): string {
  return `${column}=eq.${value}`;
}

// ---- Procedures ----

/** A row of `get_room_credentials`: a joined player's room after release. */
export interface RoomCredentials {
  room_id: string | null;
  room_password: string | null;
  room_link: string | null;
}

/** The answer of `sign_up_availability`. */
export interface SignUpAvailability {
  username: "taken" | "free";
  ff_uid: "taken" | "free";
}

/** A row of `get_tournament_results`: what players may see of a tournament's results. */
export interface PlayerResult {
  user_id: Id;
  kills: number | null;
  placement: number | null;
}

/** A row of `get_public_profiles`: the names and picture every signed-in player may see. */
export interface PublicProfile {
  user_id: Id;
  username: string | null;
  ff_username: string | null;
  ff_uid: string | null;
  avatar_url: string | null;
}

/** A row of `list_room_managers`. */
export interface RoomManager {
  user_id: Id;
  username: string | null;
  ff_username: string | null;
}

/** A row of `admin_get_ign_info`: a player's names with the in-game name before its last change. */
export interface IgnInfo {
  user_id: Id;
  username: string | null;
  ff_username: string | null;
  ff_uid: string | null;
  previous_ff_username: string | null;
  ff_username_updated_at: Timestamp | null;
}

/** One player's result as `save_tournament_results` takes it. */
export interface ResultEntry {
  user_id: Id;
  kills: number;
  placement: number | null;
  prize_amount: number;
}

/** A row of `get_referral_plan`: the amounts of the plan that applies to a referrer. */
export interface ReferralPlanRow {
  min_deposit: Money;
  referrer_amount: Money;
  referred_amount: Money;
}

/** A row of `get_campaign_stats`. */
export interface CampaignStats {
  assigned_users: number;
  successful_referrals: number;
  total_rewards_distributed: Money;
  /** Percent, one decimal. */
  conversion_rate: Money;
}

type NoArguments = Record<string, never>;

/**
 * Every procedure the client calls: its named arguments as sent, and its answer (a list for the
 * procedures that answer rows, null for those that answer nothing).
 */
export interface Procedures {
  auto_update_tournaments: { args: NoArguments; returns: null };
  /** Answers the new join's id. */
  join_tournament_with_fee: { args: { p_tournament_id: Id }; returns: Id };
  get_room_credentials: { args: { p_tournament_id: Id }; returns: RoomCredentials[] };
  get_room_link: { args: { p_tournament_id: Id }; returns: string | null };
  get_tournament_results: { args: { p_tournament_id: Id }; returns: PlayerResult[] };
  get_public_profiles: { args: { p_user_ids: Id[] }; returns: PublicProfile[] };
  validate_referral_code: { args: { p_code: string }; returns: boolean };
  /** Whether the username (in any case) and the Free Fire UID asked are taken, for exactly those values. */
  sign_up_availability: { args: { p_username: string; p_ff_uid: string }; returns: SignUpAvailability };
  /** Answers the request's id. */
  submit_ign_change: { args: { p_new_name: string; p_screenshot_url: string }; returns: Id };
  /** Answers the request's id. */
  request_withdrawal: {
    args: {
      p_amount: number;
      p_upi_id: string;
      p_payment_method: PaymentMethod;
      p_payment_details: PaymentDetails;
    };
    returns: Id;
  };
  approve_withdrawal: { args: { p_id: Id }; returns: null };
  mark_withdrawal_paid: { args: { p_id: Id }; returns: null };
  reject_withdrawal: { args: { p_id: Id; p_note: string }; returns: null };
  approve_verification: { args: { p_id: Id }; returns: null };
  /** An empty note is sent as null. */
  reject_verification: { args: { p_id: Id; p_note: string | null }; returns: null };
  admin_set_tournament_credentials: {
    args: { p_tournament_id: Id; p_room_id: string; p_room_password: string; p_room_link: string };
    returns: null;
  };
  list_room_managers: { args: NoArguments; returns: RoomManager[] };
  assign_tournament_room_manager: {
    args: { p_tournament_id: Id; p_room_manager_id: Id | null };
    returns: null;
  };
  reset_tournament_room_link: { args: { p_tournament_id: Id }; returns: null };
  room_manager_set_link: { args: { p_tournament_id: Id; p_link: string }; returns: null };
  assign_tournament_manager: { args: { p_tournament_id: Id; p_manager_id: Id | null }; returns: null };
  admin_get_ign_info: { args: { p_user_ids: Id[] }; returns: IgnInfo[] };
  /** Saves every listed result of the tournament at once (or none); answers how many were written. */
  save_tournament_results: { args: { p_tournament_id: Id; p_results: ResultEntry[] }; returns: number };
  /** Answers how many players were paid. */
  distribute_prizes: {
    args: { p_tournament_id: Id; p_user_ids: Id[]; p_amounts: number[] };
    returns: number;
  };
  /** The sum of every successful deposit (admins only). */
  get_deposit_revenue: { args: NoArguments; returns: Money };
  log_admin_action: {
    args: {
      p_action: string;
      p_target_type: string;
      p_target_id: string | null;
      p_details: { [key: string]: Json };
    };
    returns: null;
  };
  get_referral_plan: { args: { p_referrer_id: Id }; returns: ReferralPlanRow[] };
  /** The referral card's count of referred friends still waiting for their reward (the friends' rows stay closed). */
  count_pending_referrals: { args: NoArguments; returns: number };
  /** Answers how many players were assigned. */
  assign_referral_campaign: { args: { p_user_ids: Id[]; p_campaign_id: Id | null }; returns: number };
  get_campaign_stats: { args: { p_campaign_id: Id }; returns: CampaignStats[] };
}
export type ProcedureName = keyof Procedures;
export type ProcedureArgs<N extends ProcedureName> = Procedures[N]["args"];
export type ProcedureResult<N extends ProcedureName> = Procedures[N]["returns"];

// ---- Functions ----

/** Every Backend function the client calls: the JSON body it sends and the answer it reads. */
export interface Functions {
  "cashfree-create-order": {
    body: { amount: number };
    answer: { order_id: string; payment_session_id: string };
  };
  /** `status` "success" once the payment is confirmed and the wallet credited, "pending" while undecided. */
  "cashfree-verify": { body: { order_id: string }; answer: { status: string } };
  "send-fcm-notification": { body: SendNotificationBody; answer: { sent: number; failed: number } };
}
export type FunctionName = keyof Functions;

/** The body of `send-fcm-notification`: always `title` and `body`, plus one target. */
export type SendNotificationBody = { title: string; body: string } & (
  { user_ids: Id[] } | { all_users: true } | { test_self: true }
);
