import { ReviewRequestsPanel } from "./ReviewRequestsPanel.tsx";
import { firstVerifications } from "./reviewKinds.tsx";

/** The console's "Verification": players' first verifications, screenshot beside profile. */
export function VerificationReviewPanel() {
  return <ReviewRequestsPanel kind={firstVerifications} />;
}
