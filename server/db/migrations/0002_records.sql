-- Every record of the product that requests reach. Rights, procedures and triggers are definitions
-- (../definitions/).

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('super_admin', 'admin', 'match_manager', 'room_manager')),
  created_at timestamptz not null default now(),
  unique (user_id, role)
);

create table public.referral_campaigns (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  start_date timestamptz,
  end_date timestamptz,
  min_deposit numeric(12, 2) not null default 0 check (min_deposit >= 0),
  referrer_reward numeric(12, 2) not null default 0 check (referrer_reward >= 0),
  referred_reward numeric(12, 2) not null default 0 check (referred_reward >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  username text not null,
  ff_uid text,
  ff_username text,
  ff_username_updated_at timestamptz,
  previous_ff_username text,
  is_verified boolean not null default false,
  last_verified_at timestamptz,
  avatar_url text,
  wallet_balance numeric(12, 2) not null default 0 check (wallet_balance >= 0),
  is_banned boolean not null default false,
  referral_code text not null unique,
  referred_by text,
  referral_reward_given boolean not null default false,
  active_referral_campaign_id uuid references public.referral_campaigns (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_unique unique (username),
  constraint profiles_ff_uid_unique unique (ff_uid)
);
create index profiles_referred_by on public.profiles (referred_by);
create index profiles_created_at on public.profiles (created_at desc);
-- Referred players not yet rewarded, by the code they named as the reward matches it (case and spaces ignored).
create index profiles_awaiting_referral_reward on public.profiles (upper(btrim(referred_by)))
where not referral_reward_given and referred_by is not null;

create table public.tournaments (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  date_time timestamptz not null,
  mode text not null default 'Solo' check (mode in ('Solo', 'Duo', 'Squad')),
  map text not null check (map in ('Bermuda', 'Purgatory', 'Kalahari', 'Alpine', 'NeXTerra', 'Solara')),
  rules text,
  prize text,
  status text not null default 'upcoming' check (status in ('upcoming', 'live', 'completed', 'cancelled')),
  room_released boolean not null default false,
  max_players integer check (max_players is null or max_players >= 0),
  entry_fee numeric(12, 2) not null default 0 check (entry_fee >= 0),
  prize_pool numeric(12, 2) not null default 0 check (prize_pool >= 0),
  prize_type text default 'top_rank' check (prize_type in ('top_rank', 'per_kill', 'team_battle')),
  per_kill_reward numeric(12, 2) not null default 0 check (per_kill_reward >= 0),
  prize_structure jsonb not null default '[]'::jsonb check (jsonb_typeof(prize_structure) = 'array'),
  assigned_to uuid references auth.users (id) on delete set null,
  assigned_room_manager_id uuid references auth.users (id) on delete set null,
  room_link_set_at timestamptz,
  room_link_set_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index tournaments_status_date on public.tournaments (status, date_time);
create index tournaments_created_at on public.tournaments (created_at desc);

create table public.tournament_joins (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  unique (tournament_id, user_id)
);
create index tournament_joins_user on public.tournament_joins (user_id);

create table public.tournament_results (
  id uuid primary key default gen_random_uuid(),
  tournament_id uuid not null references public.tournaments (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  kills integer not null default 0 check (kills >= 0),
  placement integer check (placement is null or placement >= 0),
  prize_amount numeric(12, 2) not null default 0 check (prize_amount >= 0),
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (tournament_id, user_id)
);
create index tournament_results_user on public.tournament_results (user_id);

create table public.tournament_room_credentials (
  tournament_id uuid primary key references public.tournaments (id) on delete cascade,
  room_id text not null default '',
  room_password text not null default '',
  room_link text not null default '',
  updated_at timestamptz not null default now()
);

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (type in ('deposit', 'withdrawal', 'entry_fee', 'prize', 'refund', 'referral_bonus')),
  amount numeric(12, 2) not null check (amount > 0),
  status text not null default 'pending' check (status in ('pending', 'success', 'completed', 'failed')),
  description text,
  reference text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index transactions_user_created on public.transactions (user_id, created_at desc);
create index transactions_created on public.transactions (created_at desc);
create unique index transactions_reference_unique on public.transactions (type, reference) where reference is not null;

create table public.withdrawal_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount > 0),
  status text not null default 'pending' check (status in ('pending', 'approved', 'paid', 'rejected')),
  payment_method text default 'upi' check (payment_method in ('upi', 'bank', 'paytm')),
  payment_details jsonb not null default '{}'::jsonb,
  upi_id text,
  admin_note text,
  transaction_id uuid references public.transactions (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index withdrawal_requests_user on public.withdrawal_requests (user_id, status);
create index withdrawal_requests_created on public.withdrawal_requests (created_at desc);

create table public.kyc_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  full_name text not null,
  upi_id text not null,
  bank_account text,
  bank_ifsc text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index kyc_requests_user_created on public.kyc_requests (user_id, created_at desc);

create table public.verification_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  request_type text not null default 'initial' check (request_type in ('initial', 'ign_change')),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  screenshot_url text,
  new_ff_username text,
  admin_note text,
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);
create index verification_requests_user_created on public.verification_requests (user_id, created_at desc);
create index verification_requests_kind on public.verification_requests (request_type, status, created_at desc);

create table public.app_settings (
  id uuid primary key default gen_random_uuid(),
  key text not null unique,
  value text,
  updated_at timestamptz not null default now()
);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  text text not null,
  is_hot boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.restricted_states (
  id uuid primary key default gen_random_uuid(),
  state_name text not null unique,
  is_blocked boolean not null default false
);

create table public.user_achievements (
  user_id uuid primary key references auth.users (id) on delete cascade,
  total_matches integer not null default 0,
  total_wins integer not null default 0,
  total_kills integer not null default 0,
  top10_finishes integer not null default 0,
  win_streak integer not null default 0,
  max_win_streak integer not null default 0,
  first_win_at timestamptz,
  streak_3_at timestamptz,
  streak_5_at timestamptz,
  streak_10_at timestamptz,
  sharp_25_at timestamptz,
  sharp_50_at timestamptz,
  sharp_100_at timestamptz,
  sharp_250_at timestamptz,
  top10_at timestamptz,
  elite_at timestamptz,
  achievement_progress jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);

create table public.leaderboard_stats (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  month integer not null check (month between 1 and 12),
  year integer not null,
  total_wins integer not null default 0,
  total_kills integer not null default 0,
  tournaments_played integer not null default 0,
  updated_at timestamptz not null default now(),
  unique (user_id, year, month)
);
-- The month's ranking is read by wins or by kills, the highest 50 first: these hand out the top rows in order.
create index leaderboard_stats_month_wins on public.leaderboard_stats (year, month, total_wins desc);
create index leaderboard_stats_month_kills on public.leaderboard_stats (year, month, total_kills desc);

create table public.monthly_champions (
  id uuid primary key default gen_random_uuid(),
  year integer not null,
  month integer not null check (month between 1 and 12),
  top_winner_user_id uuid references auth.users (id) on delete set null,
  top_winner_wins integer not null default 0,
  top_killer_user_id uuid references auth.users (id) on delete set null,
  top_killer_kills integer not null default 0,
  created_at timestamptz not null default now(),
  unique (year, month)
);

create table public.referral_rewards (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references auth.users (id) on delete cascade,
  referred_id uuid not null unique references auth.users (id) on delete cascade,
  campaign_id uuid references public.referral_campaigns (id) on delete set null,
  referrer_amount numeric(12, 2) not null default 0,
  referred_amount numeric(12, 2) not null default 0,
  status text not null default 'credited',
  created_at timestamptz not null default now()
);
create index referral_rewards_referrer on public.referral_rewards (referrer_id);

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null default 'other'
    check (category in ('wallet', 'tournament', 'withdrawal', 'room', 'verification', 'account', 'other')),
  status text not null default 'open' check (status in ('open', 'pending_admin', 'solved', 'closed')),
  last_message_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index support_tickets_user on public.support_tickets (user_id, status, last_message_at desc);
create index support_tickets_last_message on public.support_tickets (last_message_at desc);

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.support_tickets (id) on delete cascade,
  sender text not null check (sender in ('user', 'bot', 'admin')),
  sender_id uuid references auth.users (id) on delete set null,
  body text not null,
  created_at timestamptz not null default now()
);
create index support_messages_ticket on public.support_messages (ticket_id, created_at);

create table public.support_faqs (
  id uuid primary key default gen_random_uuid(),
  question text not null,
  answer text not null,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.support_social_links (
  id uuid primary key default gen_random_uuid(),
  platform text not null unique,
  url text not null default '',
  is_active boolean not null default false
);

create table public.admin_activity_logs (
  id uuid primary key default gen_random_uuid(),
  action text not null,
  target_type text,
  target_id text,
  details jsonb not null default '{}'::jsonb check (jsonb_typeof(details) = 'object'),
  performed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index admin_activity_logs_created on public.admin_activity_logs (created_at desc);

create table public.notification_settings (
  id text primary key,
  auto_reminders_enabled boolean not null default true,
  updated_at timestamptz not null default now()
);

create table public.user_push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  fcm_token text not null,
  updated_at timestamptz not null default now()
);

create table public.account_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  email text not null check (length(email) between 1 and 255),
  username text not null check (length(username) between 1 and 100),
  reason text check (reason is null or length(reason) <= 1000),
  created_at timestamptz not null default now()
);

-- Seed rows the screens rely on.
insert into public.restricted_states (state_name, is_blocked)
select name, name in ('Telangana', 'Andhra Pradesh', 'Assam', 'Odisha', 'Nagaland')
from unnest(array[
  'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh', 'Maharashtra', 'Manipur',
  'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana',
  'Tripura', 'Uttar Pradesh', 'Uttarakhand', 'West Bengal', 'Andaman and Nicobar Islands', 'Chandigarh',
  'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Jammu and Kashmir', 'Ladakh', 'Lakshadweep', 'Puducherry'
]) as name;

insert into public.notification_settings (id, auto_reminders_enabled) values ('global', true);

insert into public.support_social_links (platform, url, is_active)
values ('instagram', '', false), ('facebook', '', false), ('youtube', '', false), ('whatsapp', '', false);
