import { useId, type ReactNode } from "react";

export interface PolicySectionProps {
  /** The section element's id, so that an address with this fragment scrolls to it. */
  id?: string;
  heading: ReactNode;
  /** An icon element shown before the heading. */
  icon?: ReactNode;
  children: ReactNode;
}

/** One headed section of a policy page, named by its heading for screen readers. */
export function PolicySection({ id, heading, icon, children }: PolicySectionProps) {
  const headingId = useId();
  return (
    <section
      id={id}
      aria-labelledby={headingId}
      className="flex scroll-mt-20 flex-col gap-3 rounded-card border border-border bg-surface p-4 sm:p-5"
    >
      <h2 id={headingId} className="flex items-center gap-2 text-lg font-bold text-foreground">
        {icon && (
          <span aria-hidden className="text-primary [&_svg]:size-5">
            {icon}
          </span>
        )}
        <span>{heading}</span>
      </h2>
      <div className="flex flex-col gap-3 text-sm leading-relaxed text-muted-foreground [&_strong]:font-semibold [&_strong]:text-foreground [&_ul]:flex [&_ul]:list-disc [&_ul]:flex-col [&_ul]:gap-1.5 [&_ul]:pl-5">
        {children}
      </div>
    </section>
  );
}
