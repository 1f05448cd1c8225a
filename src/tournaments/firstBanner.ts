import { pictureSrcSet } from "../backend/storedPictures.ts";

/** The frame's width: the screen's less its margins, up to the feed's 32rem column less its padding. */
export const bannerSizes = "(min-width: 32rem) 30rem, calc(100vw - 2rem)";

/**
 * Starts fetching the first banner's picture, at the width its frame will take, before the carousel is
 * drawn: it is the largest thing on the first screen.
 */
export function preloadFirstBanner(images: readonly string[]): void {
  const first = images[0];
  if (!first || document.head.querySelector("link[data-first-banner]")) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.setAttribute("as", "image");
  link.href = first;
  const srcSet = pictureSrcSet(first);
  if (srcSet) {
    link.setAttribute("imagesrcset", srcSet);
    link.setAttribute("imagesizes", bannerSizes);
  }
  link.setAttribute("fetchpriority", "high");
  link.dataset.firstBanner = "";
  document.head.append(link);
}
