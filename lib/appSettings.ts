// A browser has no settings page of the app to open: a camera blocked there is
// allowed again from the address bar, which the page cannot reach.
export const openAppSettings: (() => Promise<void>) | null = null;
