// In a browser the page is hidden before another tab takes over and unloaded on a reload:
// either may be the last moment the page's work can be written.

/** Calls `leaving` when the page is hidden or unloaded; returns the unsubscribe function. */
export function onAppLeaving(leaving: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const hidden = () => {
    if (document.visibilityState === 'hidden') leaving();
  };
  window.addEventListener('pagehide', leaving);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', leaving);
    document.removeEventListener('visibilitychange', hidden);
  };
}

/** Calls `returning` when the page is shown again; returns the unsubscribe function. */
export function onAppReturning(returning: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const shown = () => {
    if (document.visibilityState === 'visible') returning();
  };
  document.addEventListener('visibilitychange', shown);
  return () => document.removeEventListener('visibilitychange', shown);
}
