/** Placeholder until the rankings team builds the home screen's achievement badges: renders nothing. */
export function AchievementsStrip() {
  return null;
}
