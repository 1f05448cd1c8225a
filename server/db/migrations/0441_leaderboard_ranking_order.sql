-- The month's ranking is read by wins or by kills, the highest 50 first. With only the (year, month) index every
-- opening of the leaderboard sorted the whole month (about 50 ms at 200,000 players); these indexes hand out the
-- top rows in order, and make the (year, month) one redundant.
create index leaderboard_stats_month_wins on public.leaderboard_stats (year, month, total_wins desc);
create index leaderboard_stats_month_kills on public.leaderboard_stats (year, month, total_kills desc);
drop index public.leaderboard_stats_month;
