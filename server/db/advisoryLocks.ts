/**
 * Every advisory lock key the service takes, TS and SQL alike, so that no two uses meet by accident.
 * A single key (`pg_advisory_xact_lock(key)`) and a pair (`pg_advisory_xact_lock(key, n)`) live in
 * separate lock spaces and never block each other; within each kind the keys below are distinct.
 */
export const singleLocks = {
  /** One instance migrates at a time (server/db/migrate.ts). */
  migrations: 727_001,
  /** `auto_update_tournaments` runs once at a time (definitions/10_tournament_play.sql). */
  tournamentClock: 727_100,
  /** Two demo seeds never interleave (server/admin/demo.ts). */
  demoSeed: 727_101,
} as const;

export const pairLocks = {
  /** (key, hashtext(job name)): one instance runs a scheduled job at a time. */
  scheduledJob: 727_002,
  /** (key, 0): the scheduler's run table is created once. */
  jobRunTable: 727_003,
  /** (key, hashtext(user id)): one refresh of a player's rankings at a time (definitions/40_rankings.sql). */
  playerRecords: 727_010,
} as const;
