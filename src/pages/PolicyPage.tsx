import { useEffect, type ReactNode } from "react";
import { useLocation } from "react-router";
import { PageHeader } from "../ui/PageHeader.tsx";

export interface PolicyPageProps {
  /** The title in the header, in capitals. */
  title: string;
  /** The "Last updated: …" line at the top of the column. */
  dateLine: string;
  children: ReactNode;
}

/**
 * The common form of the policy pages: a sticky header with the back arrow and the title, then one
 * column of limited width. A fragment in the address scrolls to the section with that id, also when
 * the page was reached by in-app navigation, which the browser does not scroll for on its own.
 */
export function PolicyPage({ title, dateLine, children }: PolicyPageProps) {
  const { hash } = useLocation();
  useEffect(() => {
    const id = decodeURIComponent(hash.slice(1));
    if (id) document.getElementById(id)?.scrollIntoView?.();
  }, [hash]);
  return (
    <div className="min-h-dvh bg-background text-foreground">
      <PageHeader title={title} />
      <main className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-4 pb-safe pt-6 sm:px-6">
        <p className="text-sm text-muted-foreground">{dateLine}</p>
        {children}
        <div className="h-10" aria-hidden />
      </main>
    </div>
  );
}
