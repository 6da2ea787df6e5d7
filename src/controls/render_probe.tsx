// Lets a test or a benchmark count which parts of a screen re-render, through React's own
// Profiler. Outside a RenderProbeScope a probe adds nothing to the tree.
import { createContext, Profiler, useContext, type ProfilerOnRenderCallback, type ReactNode } from 'react';

const ProbeContext = createContext<ProfilerOnRenderCallback | null>(null);

export function RenderProbeScope({ onRender, children }: { onRender: ProfilerOnRenderCallback; children: ReactNode }) {
  return <ProbeContext.Provider value={onRender}>{children}</ProbeContext.Provider>;
}

/** Reports every commit in which `children` rendered, under `id`, to the enclosing scope. */
export function RenderProbe({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(ProbeContext);
  if (!onRender) return <>{children}</>;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
