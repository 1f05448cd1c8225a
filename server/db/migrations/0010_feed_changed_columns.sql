-- Change feeds name the columns an update changed, so that the service sends an update only to
-- subscribers who may read one of them: a visitor who may read a profile's username learns nothing of
-- the updates that moved only its wallet balance.

-- Announces one row change: the key, the filter columns, and for an update the changed columns.
-- Filter values longer than 200 characters are left out: a subscription filter is never that long,
-- so it could not match them, and the payload stays small enough that the write never fails.
create or replace function private.announce_change() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  changed jsonb;
  changed_columns jsonb;
  previous jsonb;
  filter_values jsonb := '{}'::jsonb;
  payload jsonb;
  value text;
begin
  if tg_op = 'DELETE' then
    changed := to_jsonb(old);
  else
    changed := to_jsonb(new);
  end if;
  for i in 1 .. tg_nargs - 1 loop
    value := changed ->> tg_argv[i];
    if value is null or length(value) <= 200 then
      filter_values := filter_values || jsonb_build_object(tg_argv[i], value);
    end if;
  end loop;
  payload := jsonb_build_object(
    'table', tg_table_name,
    'type', tg_op,
    'key', changed ->> tg_argv[0],
    'columns', filter_values
  );
  if tg_op = 'UPDATE' then
    previous := to_jsonb(old);
    select coalesce(jsonb_agg(n.key), '[]'::jsonb) into changed_columns
    from jsonb_each(changed) n
    where n.value is distinct from previous -> n.key;
    payload := payload || jsonb_build_object('changed', changed_columns);
  end if;
  if octet_length(payload::text) < 8000 then
    perform pg_notify('realtime_changes', payload::text);
  else
    raise warning 'change of %.% not announced: key too long', tg_table_schema, tg_table_name;
  end if;
  return null;
end
$$;
