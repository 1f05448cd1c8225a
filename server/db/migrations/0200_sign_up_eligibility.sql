-- What a player confirmed at sign-up to pass the eligibility gate: the state of residence and when they
-- confirmed being 18 or older and accepted the policies. Only the service and the procedures read it; paid
-- joins and deposits look the state up against the blocked states of the moment. Accounts made before this
-- have no row: nothing was asked of them, and nothing is guessed.
create table private.sign_up_eligibility (
  user_id uuid primary key references auth.users (id) on delete cascade,
  residence_state text not null check (length(residence_state) between 1 and 100),
  age_confirmed_at timestamptz not null,
  policies_accepted_at timestamptz not null
);
create index sign_up_eligibility_state on private.sign_up_eligibility (residence_state);
