// The selector menus open over a page. A menu lies over its page as a dialog does, so the back
// action (the browser's Back button, Android's back key) closes the menu first, as Escape
// does, and only the next one the page. A menu notes itself here while it is open.

const open: (() => void)[] = [];

/** `close` closes a menu just opened; returns what forgets it again once the menu has closed. */
export function menuOpened(close: () => void): () => void {
  open.push(close);
  return () => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the menu opened last and says whether there was one. */
export function closeTopMenu(): boolean {
  const close = open.at(-1);
  if (!close) return false;
  close();
  return true;
}
