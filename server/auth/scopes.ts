import { HttpError } from "../http/errors.ts";

/**
 * What a player may grant an outside application on the consent screen. Each scope is one read of the
 * player's own rows, granted in the database to the role outside_app (definitions/06_outside_apps.sql);
 * nothing of money, KYC, uploads, profile changes or staff rights is ever among them.
 */
export const oauthScopes = {
  profile: "the player's public profile: username, Free Fire username, picture and verification",
  figures: "the player's own achievements and monthly leaderboard figures",
} as const;

export type OAuthScope = keyof typeof oauthScopes;

const known = Object.keys(oauthScopes) as OAuthScope[];

/** The scopes of an authorization request (space-separated, in any order); an unknown one is refused. */
export function requestedScopes(scope: string | undefined): OAuthScope[] {
  const asked = (scope ?? "").split(" ").filter((word) => word !== "");
  const unknown = asked.find((word) => !(known as string[]).includes(word));
  if (unknown !== undefined)
    throw new HttpError(400, `Unknown scope "${unknown.slice(0, 40)}": use ${known.join(", ")}`);
  return known.filter((name) => asked.includes(name));
}

/** The scopes as they are stored and sent: known ones only, in a fixed order, space-separated. */
export function scopeText(scopes: readonly string[]): string {
  return known.filter((name) => scopes.includes(name)).join(" ");
}
