-- Sessions, one-time tokens, rate-limit counters and the authorization server's records. Only the
-- service's own login works on these tables (their rights: ../definitions/02_rights.sql).

-- Outside applications that may ask players for access; the secret is kept only as a hash.
create table auth.oauth_clients (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  secret_hash text not null,
  redirect_uris text[] not null check (cardinality(redirect_uris) > 0),
  created_at timestamptz not null default now()
);

-- A signed-in state; signing out or a stolen refresh token revokes it as a whole.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  oauth_client_id uuid references auth.oauth_clients (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index sessions_user on auth.sessions (user_id) where revoked_at is null;
-- What the hourly auth upkeep deletes by: ended sessions, expired refresh tokens and mail links.
create index sessions_revoked on auth.sessions (revoked_at) where revoked_at is not null;

-- Refresh tokens rotate: each is exchanged once for its successor in the same session.
create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  expires_at timestamptz not null,
  rotated_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session on auth.refresh_tokens (session_id);
create index refresh_tokens_expiry on auth.refresh_tokens (expires_at);

-- Mail links and the reset code: single use, expiring, kept only as hashes.
create table auth.one_time_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  purpose text not null check (purpose in ('signup', 'recovery', 'reset_code')),
  user_id uuid not null references auth.users (id) on delete cascade,
  redirect_to text,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index one_time_tokens_user on auth.one_time_tokens (user_id, purpose) where used_at is null;
create index one_time_tokens_expiry on auth.one_time_tokens (expires_at);

-- Fixed-window counters shared by every instance; the subject is a hash of the e-mail or address.
create table auth.rate_limit_counters (
  action text not null,
  subject text not null,
  window_started_at timestamptz not null,
  hits integer not null check (hits > 0),
  primary key (action, subject)
);
create index rate_limit_counters_window on auth.rate_limit_counters (window_started_at);

-- One request of an outside application; the first signed-in reader becomes its owner.
create table auth.oauth_authorizations (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references auth.oauth_clients (id) on delete cascade,
  redirect_uri text not null,
  state text,
  scope text,
  user_id uuid references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'denied')),
  code_hash text unique,
  code_expires_at timestamptz,
  code_used_at timestamptz,
  session_id uuid references auth.sessions (id) on delete set null,
  expires_at timestamptz not null,
  decided_at timestamptz,
  created_at timestamptz not null default now(),
  constraint oauth_authorizations_decided check (
    (status = 'pending') = (decided_at is null)
    and (status = 'approved') = (code_hash is not null)
    and (status = 'pending' or user_id is not null)
  )
);
