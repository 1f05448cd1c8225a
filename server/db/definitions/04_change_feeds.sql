-- Change feeds: every change of a live table is announced on the channel realtime_changes with the
-- row's key, the columns subscribers may filter on and, for an update, the columns it changed; never
-- the row itself (payloads are capped at 8000 bytes, and the service re-reads the row under each
-- subscriber's own rights anyway). The changed columns let the service send an update only to
-- subscribers who may read one of them.

-- Announces one row change: the key, the filter columns, and for an update the changed columns.
-- Filter values longer than 200 characters are left out: a subscription filter is never that long,
-- so it could not match them, and the payload stays small enough that the write never fails.
create function private.announce_change() returns trigger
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

-- Puts a public table on the change feed, keyed by its one-column primary key: its trigger announce_change
-- carries the key column and the filter columns as arguments.
create function private.watch_table(p_table text, p_filter_columns text[] default '{}') returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  target regclass := format('public.%I', p_table)::regclass;
  key_column text;
  unknown text;
begin
  select a.attname into key_column
  from pg_index i
  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
  where i.indrelid = target and i.indisprimary and i.indnkeyatts = 1;
  if key_column is null then
    raise exception 'Table % needs a one-column primary key to be watched', p_table;
  end if;
  select c into unknown from unnest(p_filter_columns) c
  where not exists (
    select 1 from pg_attribute a where a.attrelid = target and a.attname = c and a.attnum > 0 and not a.attisdropped
  )
  limit 1;
  if unknown is not null then
    raise exception 'Table % has no column %', p_table, unknown;
  end if;

  execute format('drop trigger if exists announce_change on %s', target);
  execute format(
    'create trigger announce_change after insert or update or delete on %s for each row execute function private.announce_change(%s)',
    target,
    (select string_agg(quote_literal(arg), ', ') from unnest(array[key_column] || p_filter_columns) arg)
  );
end
$$;

-- The tables on the change feed, read from their triggers: the key column and the columns a subscription
-- may filter on (the key among them or not).
create view private.live_tables as
select c.relname::text as table_name, args[1] as key_column, args[2:] as filter_columns
from pg_trigger t
join pg_class c on c.oid = t.tgrelid
join pg_namespace n on n.oid = c.relnamespace
cross join lateral (
  select string_to_array(regexp_replace(encode(t.tgargs, 'escape'), '\\000$', ''), '\000') as args
) a
where n.nspname = 'public' and t.tgname = 'announce_change' and not t.tgisinternal;

-- The live tables, one line each: the table and the columns its subscribers filter on (its key always).
select private.watch_table('profiles', array['user_id']);
select private.watch_table('app_settings', array['key']);
select private.watch_table('user_achievements');
select private.watch_table('tournaments', array['status']);
select private.watch_table('transactions', array['user_id', 'type', 'status']);
select private.watch_table('support_tickets', array['user_id', 'status', 'category']);
select private.watch_table('support_messages', array['ticket_id', 'sender']);
