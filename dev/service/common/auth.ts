// The bearer-token check that every signed-in endpoint runs on every call.
import type { Account, Accounts } from './accounts';
import type { Device, Devices } from './devices';
import { bearer, HttpError, type Ctx } from './http';

export const SIGNED_OUT = 'Your sign-in has ended. Sign in again.';

export interface Signed {
  device: Device;
  account: Account;
}

/** The device and account of the request's token, or a 401. */
export function authenticate(ctx: Ctx, devices: Devices, accounts: Accounts): Signed {
  const token = bearer(ctx.req);
  if (!token) throw new HttpError(401, 'Sign in to Mirelo first.', 'authentication_error');
  const device = devices.find(token);
  const account = device && accounts.get(device.accountId);
  if (!device || !account) throw new HttpError(401, SIGNED_OUT, 'authentication_error');
  return { device, account };
}
