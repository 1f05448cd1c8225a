import { Skeleton } from "../ui/Skeleton.tsx";

/**
 * Stands in for the whole feed below the stream while the list and the banners are on their way: the feed
 * then replaces it at once, so no section appears above another one that is already shown.
 */
export function HomeFeedPlaceholder() {
  return (
    <div aria-hidden data-placeholder="home-feed" className="flex min-h-[32rem] flex-col gap-5">
      <Skeleton className="h-16 w-full rounded-card" />
      <Skeleton className="aspect-[21/9] w-full rounded-card" />
      <Skeleton className="h-44 w-full rounded-card" />
      <Skeleton className="h-20 w-full rounded-card" />
    </div>
  );
}
