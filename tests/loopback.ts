// Points the app's requests at servers on loopback: the build settings' base
// addresses are swapped for the given ones, and Node's own fetch carries them.
import { setFetch } from '../cloud/fetcher';
import { settings } from '../cloud/settings';
import type { Fetch } from '../cloud/types';
import { nodeFetch } from './nodeFetch';

export type Bases = { site?: string; api?: string; cloud?: string };

export function retarget(url: string, to: Bases): string {
  for (const [from, base] of [
    [settings.api, to.api],
    [settings.cloud, to.cloud],
    [settings.site, to.site],
  ] as const) {
    if (base && url.startsWith(from + '/')) return base + url.slice(from.length);
  }
  return url;
}

/** Sends the app's requests to `to`; `wrap` can stand between (to count or to fail them). */
export function routeTo(to: Bases, wrap: (fetch: Fetch) => Fetch = (f) => f): void {
  const fetch = wrap(nodeFetch());
  setFetch((url, options) => fetch(retarget(url, to), options));
}

export function unroute(): void {
  setFetch(null);
}
