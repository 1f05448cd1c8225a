/** What a first visit downloads, and when the page first shows content, measured in Chromium. */
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";

export interface Download {
  url: string;
  kind: string;
  bytes: number;
  gzipBytes: number;
  /** How the service encoded the answer (null when it sent the bytes as they are). */
  encoding: string | null;
  /** The body's bytes as they crossed the network. */
  wireBytes: number;
}

/** Loads `path` in a page with an empty cache and lists every response it received until the network was idle. */
export async function downloadsOf(
  page: Page,
  path: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<Download[]> {
  const pending: Promise<Download | null>[] = [];
  page.on("response", (response) => {
    pending.push(
      Promise.all([response.body(), response.request().sizes()])
        .then(([body, sizes]) => ({
          url: response.url(),
          kind: response.request().resourceType(),
          bytes: body.length,
          gzipBytes: gzipSync(body).length,
          encoding: response.headers()["content-encoding"] ?? null,
          wireBytes: sizes.responseBodySize,
        }))
        .catch(() => null),
    );
  });
  await page.goto(path);
  await ready(page);
  await page.waitForLoadState("networkidle");
  return (await Promise.all(pending)).filter((each): each is Download => each !== null);
}

/** The JavaScript and CSS among the downloads. */
export function codeOf(downloads: Download[]): Download[] {
  return downloads.filter((each) => each.kind === "script" || each.kind === "stylesheet");
}

export function gzipTotal(downloads: Download[]): number {
  return downloads.reduce((sum, each) => sum + each.gzipBytes, 0);
}

const shownMessage = "vantorix-content-shown-at";

/**
 * Milliseconds from the start of navigation until `condition` (a predicate over the page's root
 * element, as source text) first holds and the frame that draws it has been painted, with the CPU
 * slowed down `cpuSlowdown` times. The page reports the moment on its console, so the measurement
 * runs no script of the harness in the page while it loads.
 */
export async function timeToContent(
  page: Page,
  url: string,
  condition: string,
  cpuSlowdown: number,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.addInitScript(`(() => {
    const holds = (root) => { try { return (${condition})(root); } catch { return false; } };
    const afterPaint = (report) => {
      // A task queued from the frame's callback runs once that frame has been painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = report;
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      const root = document.getElementById("root");
      if (!root || !holds(root)) return;
      observer.disconnect();
      afterPaint(() => console.debug("${shownMessage}", performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
  const shown = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(shownMessage),
    timeout: 30_000,
  });
  await page.goto(url);
  const at = Number((await shown).text().slice(shownMessage.length));
  await cdp.detach();
  return at;
}

/**
 * Text in the root: a screen with content, not the empty loading screen. The DOM's text, not the laid-out
 * text, so that checking it on every change does not force a layout the page itself would not do.
 */
export const showsText = "(root) => root.textContent.trim().length > 0";
/** Any element in the root: React has rendered. */
export const rendersAnything = "(root) => root.firstElementChild !== null";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
