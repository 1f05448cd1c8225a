import type { ComponentType } from "react";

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
