import type { ComponentType } from "react";
import { Construction } from "lucide-react";
import { EmptyState } from "../ui/EmptyState.tsx";

/** Stands in for a panel that another part of the console brings. */
export function placeholderPanel(name: string): ComponentType {
  function SectionPlaceholder() {
    return <EmptyState icon={<Construction />} title={name} description="This panel is not available yet." />;
  }
  return SectionPlaceholder;
}

/** A section made of several panels under one heading, in order. */
export function stackedPanels(heading: string, panels: ComponentType[]): ComponentType {
  function StackedPanels() {
    return (
      <div className="flex flex-col gap-6">
        <h2 className="text-xl font-bold">{heading}</h2>
        {panels.map((Panel, index) => (
          <Panel key={index} />
        ))}
      </div>
    );
  }
  return StackedPanels;
}
