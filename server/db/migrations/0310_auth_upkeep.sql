-- What the hourly auth upkeep deletes by: expired refresh tokens and mail links, ended sessions.
create index refresh_tokens_expiry on auth.refresh_tokens (expires_at);
create index one_time_tokens_expiry on auth.one_time_tokens (expires_at);
create index sessions_revoked on auth.sessions (revoked_at) where revoked_at is not null;
