-- Per-player allowances: nothing bounded how many verification uploads, support tickets and messages or
-- push notifications one player could create. Each use is counted here per player and action in a fixed
-- window that starts with its first use (private.use_allowance); the limits stand where the uses happen.
create table private.player_allowances (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  window_started_at timestamptz not null,
  used integer not null check (used > 0),
  primary key (user_id, action)
);

-- How many files a player may upload into a bucket of their own folders in a day (none: no such bucket).
alter table storage.buckets add column daily_uploads_per_player integer check (daily_uploads_per_player > 0);
update storage.buckets set daily_uploads_per_player = 10 where id = 'verification-screenshots';
update storage.buckets set daily_uploads_per_player = 20 where id = 'profile-pictures';
