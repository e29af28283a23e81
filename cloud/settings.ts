// The build settings: base addresses of the service and the push project, fixed
// when the app is built (see app.config.ts). Without them (Node tools, tests)
// the local stand-ins' loopback addresses apply.
import Constants from 'expo-constants';

import { DEFAULTS } from '../ports';

type Extra = {
  site?: string;
  api?: string;
  cloud?: string;
  relay?: string;
  webAuthCallback?: string;
  eas?: { projectId?: string };
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const base = (value: string | undefined, fallback: string) => (value || fallback).replace(/\/+$/, '');

export const settings = {
  site: base(extra.site, DEFAULTS.site),
  api: base(extra.api, DEFAULTS.api),
  cloud: base(extra.cloud, DEFAULTS.cloud),
  relay: base(extra.relay, DEFAULTS.relay),
  /** The push project, or none in a development build. */
  pushProjectId: extra.eas?.projectId || undefined,
  webAuthCallback: extra.webAuthCallback ?? '',
  /** The app's version from its build configuration, or none. */
  version: Constants.expoConfig?.version,
} as const;
