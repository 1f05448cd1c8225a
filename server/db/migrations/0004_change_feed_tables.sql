-- The tables on the change feed, with the columns subscribers may filter on.

-- The watched tables: their one-column key and the columns a subscription may filter on.
create table private.live_tables (
  table_name text primary key,
  key_column text not null,
  filter_columns text[] not null default '{}'
);
