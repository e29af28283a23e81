// On the phone a control's menu opens by holding it (its long press): nothing more to add.

/** Props that open a control's menu by the keyboard's menu key, Shift+F10 or a right-click. */
export function menuOpeners(_open: () => void): object {
  return {};
}
