import { ReviewRequestsPanel } from "./ReviewRequestsPanel.tsx";
import { nameChanges } from "./reviewKinds.tsx";

/** The console's "IGN Change Requests": verified players' in-game name changes, old name beside new. */
export function NameChangeReviewPanel() {
  return <ReviewRequestsPanel kind={nameChanges} />;
}
