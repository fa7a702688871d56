/** Stops text selection while a drag runs (a mouse drag would otherwise select the rows it passes); returns the undo. */
export function suppressSelection(): () => void {
  const style = document.body.style;
  const before = style.userSelect;
  const beforeWebkit = style.webkitUserSelect;
  style.userSelect = 'none';
  style.webkitUserSelect = 'none';
  window.getSelection?.()?.removeAllRanges();
  return () => {
    style.userSelect = before;
    style.webkitUserSelect = beforeWebkit;
  };
}
