-- Which tables are on the change feed is read from their triggers now (a view of the change-feed
-- definitions); the table that watch_table used to fill goes.
drop table private.live_tables;
