import type { RouteModule } from "../http/app.ts";
import { parseAssetLinks, type AssetLinkStatement } from "./assetLinks.ts";

/**
 * The file Android fetches to verify that the phone app may open this host's https links. Without
 * statements it is missing (404), never the app's page.
 */
export function assetLinksRoute(statements: AssetLinkStatement[] | undefined): RouteModule {
  return (app) => {
    app.get("/.well-known/assetlinks.json", (c) => {
      if (!statements) return c.json({ message: "Not found" }, 404);
      c.header("Cache-Control", "public, max-age=3600");
      return c.json(statements);
    });
  };
}

/** The asset links file from the ANDROID_ASSET_LINKS setting, read at start. */
export const registerAssetLinks: RouteModule = (app, ctx) =>
  assetLinksRoute(parseAssetLinks(process.env.ANDROID_ASSET_LINKS))(app, ctx);
