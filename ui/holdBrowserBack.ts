// On a phone the system's Back reaches the dialog on screen, which refuses it;
// only the browser has a Back of its own (see holdBrowserBack.web.ts).
export function useHoldBrowserBack(_held: boolean): void {}
