/*
 * Styled wrappers over the Radix accordion. The root keeps track of the open item by its value,
 * and each item turns its title into the trigger and its children into the collapsible content. An
 * item therefore has to sit inside the root and carry a value that its siblings don't share.
 */
import type { ComponentProps, ReactNode } from "react";
import { ChevronDown } from "lucide-react";
import { Accordion as AccordionPrimitive } from "radix-ui";
import { cn } from "./cn.ts";

export interface AccordionProps {
  children: ReactNode;
  className?: string;
}

/** At most one item open; pressing the open item's question closes it again. */
export function Accordion({ children, className }: AccordionProps) {
  return (
    <AccordionPrimitive.Root type="single" collapsible className={cn("flex flex-col gap-2", className)}>
      {children}
    </AccordionPrimitive.Root>
  );
}

/**
 * Radix's own item props, including the required value. The native title is omitted because its
 * string type would clash with a title that may be any node.
 */
export interface AccordionItemProps extends Omit<ComponentProps<typeof AccordionPrimitive.Item>, "title"> {
  title: ReactNode;
}

/**
 * Radix sets data-state on the trigger, which is the `group`, so the chevron turns while the item
 * is open; the content's own data-state picks the opening or closing animation. Remaining props,
 * value among them, go to the Radix item.
 */
export function AccordionItem({ title, children, className, ...rest }: AccordionItemProps) {
  return (
    <AccordionPrimitive.Item
      className={cn("overflow-hidden rounded-lg border border-border bg-surface", className)}
      {...rest}
    >
      <AccordionPrimitive.Header className="flex">
        <AccordionPrimitive.Trigger className="group flex flex-1 items-center justify-between gap-3 px-4 py-3 text-left text-sm font-semibold hover:bg-surface-raised">
          {title}
          <ChevronDown
            aria-hidden
            className="size-4 shrink-0 text-muted-foreground transition-transform group-data-[state=open]:rotate-180"
          />
        </AccordionPrimitive.Trigger>
      </AccordionPrimitive.Header>
      <AccordionPrimitive.Content className="overflow-hidden text-sm text-muted-foreground data-[state=closed]:animate-accordion-up data-[state=open]:animate-accordion-down">
        <div className="px-4 pb-4">{children}</div>
      </AccordionPrimitive.Content>
    </AccordionPrimitive.Item>
  );
}
