// Hook tests against the local service: the service for the file's tests, the
// app's requests routed to it, and a signed-in account in the memory stores
// for the session holder around the hook. The test file itself mocks the
// platform stores with `../tests/memoryPlatform` and runs in the loopback environment.
import type { ReactNode } from 'react';

import { call, devToken, start, type Started } from './service';
import type { ServiceOptions } from '../dev/service/server';
import { SessionProvider } from '../state/session';
import { routeTo, unroute } from './loopback';
import { resetStores, secretStore } from './memoryPlatform';
import { useNodeFetchGlobally } from './nodeFetch';

export function signedInService(options: ServiceOptions = {}) {
  let service: Started | undefined;
  const running = () => {
    if (!service) throw new Error('The service has not started: use it inside a test.');
    return service;
  };

  beforeAll(async () => {
    useNodeFetchGlobally();
    service = await start(options);
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    resetStores();
    routeTo(running());
    await call(`${running().api}/dev/faults`, { method: 'DELETE' });
  });
  afterEach(unroute);

  return {
    get service() {
      return running();
    },
    /** Sets the service's fault switch for the next requests to a path. */
    fault: (spec: object) => call(`${running().api}/dev/faults`, { body: spec }),
    /** Stores a fresh device token of the account as the signed-in one; gives the token. */
    async signIn(email: string): Promise<string> {
      const token = await devToken(running(), email);
      secretStore.values.set('mirelo.account', JSON.stringify({ token, name: email, email }));
      return token;
    },
    wrapper: ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>,
  };
}
