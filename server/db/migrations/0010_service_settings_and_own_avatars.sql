-- What the service records about itself at every start, for the rules that need it: its public origin
-- (PUBLIC_URL), so that a profile picture's address can be held to the service's own storage.
create table private.service_settings (
  key text primary key check (key in ('public_origin')),
  value text not null,
  updated_at timestamptz not null default now()
);

-- A profile picture is the public address of an upload in the player's own folder of profile-pictures;
-- any other address made every leaderboard viewer's browser call it. Addresses of another shape go.
update public.profiles
set avatar_url = null
where avatar_url is not null
  and avatar_url !~ ('^https?://[^/?#]+/storage/v1/object/public/profile-pictures/' || user_id::text || '/[^?#]+$');
