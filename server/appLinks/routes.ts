import { Hono } from "hono";
import { routeModule, type RouteModule } from "../http/app.ts";
import type { AssetLinkStatement } from "./assetLinks.ts";

/**
 * Under /.well-known: the file Android fetches to verify that the phone app may open this host's
 * https links. Without statements it is missing (404), never the app's page.
 */
export function assetLinksRoutes(statements: AssetLinkStatement[] | undefined): Hono {
  const routes = new Hono();
  routes.get("/assetlinks.json", (c) => {
    if (!statements) return c.json({ message: "Not found" }, 404);
    c.header("Cache-Control", "public, max-age=3600");
    return c.json(statements);
  });
  return routes;
}

/** The asset links file from the ANDROID_ASSET_LINKS setting (read with the other settings at start). */
export const registerAssetLinks: RouteModule = routeModule("/.well-known", (ctx) =>
  assetLinksRoutes(ctx.config.androidAssetLinks),
);
