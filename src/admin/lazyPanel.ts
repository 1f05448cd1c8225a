import { lazy, type ComponentType } from "react";

/** A console panel in its own chunk, loaded when its section is first shown. */
export function lazyPanel<M, K extends keyof M>(load: () => Promise<M>, name: K): ComponentType {
  return lazy(() => load().then((module) => ({ default: module[name] as ComponentType })));
}
