// In the browser a control's menu also opens without holding a pointer: by a
// right-click, and by the keyboard's menu key or Shift+F10 on the focused control.
type Press = { preventDefault(): void };
type Key = Press & { key: string; shiftKey: boolean };

/** Props that open a control's menu by the keyboard's menu key, Shift+F10 or a right-click. */
export function menuOpeners(open: () => void): object {
  return {
    onContextMenu: (e: Press) => {
      e.preventDefault();
      open();
    },
    onKeyDown: (e: Key) => {
      if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
      // The browser would also send a context menu event for these keys: it opens the same menu.
      e.preventDefault();
      open();
    },
  };
}
