import { readdirSync } from "node:fs";
import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { pagePolicy } from "./build/pagePolicy.ts";
import { precompress } from "./build/precompress.ts";
import { firstLoad } from "./build/firstLoad.ts";
import { pushWorkers } from "./build/pushWorkers.ts";

// Every HTML page at the project root is an entry: index.html, and checkout.html once the wallet adds it.
const pages = Object.fromEntries(
  readdirSync(import.meta.dirname)
    .filter((file) => file.endsWith(".html"))
    .map((file) => [file.replace(/\.html$/, ""), `${import.meta.dirname}/${file}`]),
);

// Paths that the Backend serves; the dev server hands them on to a running service.
const backendPaths = ["/rest", "/auth/v1", "/storage", "/functions", "/realtime", "/health"];

/**
 * The framework every screen needs gets its own long-cached chunks. Everything else is left to the
 * default splitting, which keeps lazily loaded code (screens, native plugins) out of the first load;
 * grouping such code here would pull it, or a helper it shares, into the first load.
 */
function vendorChunk(id: string): string | undefined {
  if (/\/node_modules\/(react|react-dom|scheduler)\//.test(id)) return "react";
  if (/\/node_modules\/(react-router|cookie|set-cookie-parser)\//.test(id)) return "router";
  return undefined;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Fills the pages' build-time values (the sharing image, the gateway kit) from the VITE_* settings. */
function pageSettings(env: Record<string, string>): Plugin {
  const publicWebUrl = env.VITE_PUBLIC_WEB_URL?.trim().replace(/\/+$/, "") ?? "";
  const shareImageUrl = env.VITE_SHARE_IMAGE_URL?.trim() || `${publicWebUrl}/og-image.png`;
  const gatewayKitUrl = env.VITE_GATEWAY_KIT_URL?.trim() || "/functions/v1/payment-simulator/kit.js";
  return {
    name: "vantorix-page-settings",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replaceAll("%SHARE_IMAGE_URL%", escapeAttribute(shareImageUrl))
          .replaceAll("%GATEWAY_KIT_URL%", escapeAttribute(gatewayKitUrl)),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "");
  const devBackend = env.DEV_BACKEND_URL || "http://localhost:8080";
  return {
    plugins: [
      react(),
      tailwindcss(),
      pageSettings(env),
      pushWorkers(env),
      pagePolicy(env),
      firstLoad("/src/app/main.tsx"),
      precompress(),
    ],
    build: {
      // Every browser the app runs in (phone web views included) preloads modules itself; the polyfill
      // would be one more request in the first load, shared between the pages.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: pages,
        output: { manualChunks: vendorChunk },
      },
    },
    server: {
      proxy: Object.fromEntries(
        backendPaths.map((path) => [
          path,
          { target: devBackend, changeOrigin: true, ws: path === "/realtime" },
        ]),
      ),
    },
  };
});
