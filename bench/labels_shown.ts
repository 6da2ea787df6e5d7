// When the six labels of a dashboard are on the screen, as a page sees it: the first animation
// frame in which six elements matching the selector have a box, text and are visible. Shared by
// the benchmarks that set the app's start against the floor's, so both count the same moment.

declare global {
  interface Window {
    /** performance.now() of that frame, once it has come. */
    __shownAt?: number;
  }
}

/**
 * The script to add to a page before it loads. Looks once a frame; cheap beside a React render,
 * and the same for both. A string, not a function: tsx would wrap the function's inner names in
 * a helper the page does not have.
 */
export const watchLabels = (selector: string): string => `(() => {
  const selector = ${JSON.stringify(selector)};
  const look = () => {
    const shown = Array.from(document.querySelectorAll(selector)).filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && e.textContent !== '' && e.checkVisibility({ opacityProperty: true });
    });
    if (shown.length >= 6) window.__shownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;
