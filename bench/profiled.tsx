// Counts the drawings of a subtree with React's Profiler: one per commit that drew any of it.
import { Profiler, type ComponentType, type ReactNode } from 'react';

const counts = new Map<string, number>();

export function renderCount(id: string): number {
  return counts.get(id) ?? 0;
}

export function resetRenderCounts(): void {
  counts.clear();
}

const onRender = (id: string) => counts.set(id, renderCount(id) + 1);

export function Profiled({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}

/** A screen module whose one screen is drawn inside a Profiler named `id`. */
export function profiledModule<M extends Record<string, unknown>>(
  id: string,
  actual: M,
  exportName: keyof M & string,
): M {
  const Screen = actual[exportName] as ComponentType;
  function ProfiledScreen() {
    return (
      <Profiled id={id}>
        <Screen />
      </Profiled>
    );
  }
  return { ...actual, [exportName]: ProfiledScreen };
}
