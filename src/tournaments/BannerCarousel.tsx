/*
 * Stacks the banners in one frame and tells them apart by opacity, which is what makes a change
 * cross-fade. One index in state decides both the visible image and the wide dot: the interval
 * advances it, a dot sets it directly. With a single image there is neither a timer nor dots.
 */
import { useEffect, useState } from "react";
import { pictureSrcSet } from "../backend/storedPictures.ts";
import { bannerSizes } from "./firstBanner.ts";
import { cn } from "../ui/cn.ts";

const rotationMs = 4000;

/** The promotional banners (home reads them), cross-fading every four seconds when there is more than one. */
export function BannerCarousel({ images }: { images: readonly string[] }) {
  // Position in images, counted from 0; the labels add 1.
  const [shown, setShown] = useState(0);

  useEffect(() => {
    if (images.length < 2) return;
    // The functional update reads the current index, so a pressed dot does not need a new timer
    // and the next tick goes on from it. The modulo wraps around: three images give 0, 1, 2, 0.
    const timer = setInterval(() => setShown((index) => (index + 1) % images.length), rotationMs);
    // Runs on unmount and when the number of images changes, so two timers never run side by side.
    return () => clearInterval(timer);
  }, [images.length]);

  if (images.length === 0) return null;
  return (
    <section aria-label="Banners" className="flex flex-col gap-2">
      <div className="relative aspect-[21/9] overflow-hidden rounded-card border border-border bg-surface">
        {images.map((image, index) => (
          <img
            key={index}
            src={image}
            // Uploaded banners come as WebP at the width the frame takes on this screen.
            srcSet={pictureSrcSet(image)}
            sizes={bannerSizes}
            loading={index === 0 ? "eager" : "lazy"}
            fetchPriority={index === 0 ? "high" : "auto"}
            decoding="async"
            alt={`Banner ${index + 1}`}
            aria-hidden={index !== shown}
            className={cn(
              "absolute inset-0 size-full object-cover transition-opacity duration-700",
              index === shown ? "opacity-100" : "opacity-0",
            )}
          />
        ))}
      </div>
      {images.length > 1 && (
        <div className="flex justify-center gap-2">
          {images.map((_, index) => (
            <button
              key={index}
              type="button"
              aria-label={`Show banner ${index + 1}`}
              aria-current={index === shown || undefined}
              onClick={() => setShown(index)}
              className={cn(
                "h-2 rounded-full transition-all",
                index === shown ? "w-6 bg-primary" : "w-2 bg-muted",
              )}
            />
          ))}
        </div>
      )}
    </section>
  );
}
