// Web builds get no task notifications: web push needs a service worker and
// keys that the app does not ship. The hook keeps the phone's signature and
// does nothing.
export function usePush(_token: string | null | undefined): void {}
