import { Link } from "react-router";
import { ShieldCheck } from "lucide-react";
import { settings } from "../settings.ts";
import { PageHead, type HeadTag } from "./PageHead.tsx";
import { PolicyPage } from "./PolicyPage.tsx";
import { PolicySection } from "./PolicySection.tsx";
import { policyUpdatedDate } from "./policyDate.ts";
import { brandName } from "./policyNames.ts";
import { privacySections } from "./privacySections.tsx";

/**
 * Serves both og:url and the canonical link, so the two cannot drift apart. The slash is added
 * here: a publicWebUrl that ended in one would give two in a row.
 */
const pageUrl = `${settings.publicWebUrl}/privacy-policy`;

/**
 * Pairs of label and route path. The path doubles as the React key in the footer, so no two
 * entries may share one.
 */
const legalLinks = [
  ["Terms & Conditions", "/terms"],
  ["Refund Policy", "/refund-policy"],
  ["Fair Play Policy", "/fair-play"],
] as const;

/**
 * Built outside the component, so each render hands PageHead the same array rather than a new one.
 */
const privacyHeadTags: readonly HeadTag[] = [
  {
    kind: "meta",
    key: "name",
    id: "description",
    content: `${brandName} Privacy Policy. Learn how we collect, use, and protect your data on our skill-based esports tournament platform.`,
  },
  { kind: "meta", key: "property", id: "og:title", content: `Privacy Policy — ${brandName}` },
  {
    kind: "meta",
    key: "property",
    id: "og:description",
    content: `Learn how ${brandName} collects, uses, and protects your personal information.`,
  },
  { kind: "meta", key: "property", id: "og:type", content: "website" },
  { kind: "meta", key: "property", id: "og:url", content: pageUrl },
  { kind: "link", rel: "canonical", href: pageUrl },
];

/**
 * Numbers come from a section's position, not from its data: payment-info sits at index 3 and is
 * headed "4. Payment Information". Inserting or moving a section therefore renumbers those after
 * it, while their ids, and links to them, stay as they were.
 */
export function PrivacyPolicyPage() {
  return (
    <PolicyPage title="PRIVACY POLICY" dateLine={`Last updated: ${policyUpdatedDate}`}>
      <PageHead
        title={`Privacy Policy — ${brandName} | Skill-Based Esports Tournament Platform`}
        tags={privacyHeadTags}
      />
      <aside className="flex gap-3 rounded-card border border-primary/50 bg-primary/10 p-4 text-sm leading-relaxed shadow-glow">
        <ShieldCheck aria-hidden className="mt-0.5 size-5 shrink-0 text-primary" />
        <p>
          <strong>{brandName}</strong> is a skill-based esports tournament platform. We offer no gambling,
          betting or games of chance: every outcome depends on the players' skill in Free Fire.
        </p>
      </aside>
      {privacySections.map((section, index) => (
        <PolicySection
          key={section.id}
          id={section.id}
          icon={section.icon}
          heading={`${index + 1}. ${section.title}`}
        >
          {section.content}
        </PolicySection>
      ))}
      <footer className="flex flex-col items-center gap-3 border-t border-border pt-6 text-center text-sm">
        <p className="text-xs font-semibold tracking-widest text-muted-foreground">Legal</p>
        <nav aria-label="Legal" className="flex flex-wrap justify-center gap-x-5 gap-y-2">
          {legalLinks.map(([label, path]) => (
            <Link
              key={path}
              to={path}
              className="font-medium text-primary underline-offset-2 hover:underline"
            >
              {label}
            </Link>
          ))}
        </nav>
        <p className="text-xs text-muted-foreground">
          © {new Date().getFullYear()} {brandName}. All rights reserved.
        </p>
      </footer>
    </PolicyPage>
  );
}

export default PrivacyPolicyPage;
