-- PKCE for the authorization server (RFC 7636, S256 only).
-- An outside application that cannot keep a secret (a phone or browser app) registers without one and
-- must then prove each code with the verifier of the challenge it started the authorization with.
alter table auth.oauth_clients alter column secret_hash drop not null;

-- The S256 challenge an authorization was started with; its code is exchanged only with the matching verifier.
alter table auth.oauth_authorizations
  add column code_challenge text check (code_challenge ~ '^[A-Za-z0-9_-]{43}$');
