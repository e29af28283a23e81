// The local stand-ins on their default ports, where the web build expects them.
import { startComputer, type Computer, type ComputerOptions } from '../dev/computer/server';
import { startService, type Service, type ServiceOptions } from '../dev/service/server';

export type Running = { close(): Promise<void>; service?: Service; computer?: Computer };

/**
 * The default applies only when the argument is left out: `{ computer: true }` starts the computer
 * and no service.
 */
export async function startStandIns(
  which: { service?: ServiceOptions | true; computer?: ComputerOptions | true } = { service: true },
): Promise<Running> {
  const closers: (() => Promise<void>)[] = [];
  // `close` reads `closers` when it is called, so it also covers servers started after this object
  // is built, the last started first.
  const running: Running = {
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
  if (which.service) {
    const options = which.service === true ? {} : which.service;
    // The caller's options are spread last, so a given `dev` or `log` replaces the default here.
    const service = await startService({ dev: true, log: () => undefined, ...options });
    closers.push(() => service.close());
    running.service = service;
  }
  if (which.computer) {
    const options = which.computer === true ? {} : which.computer;
    const computer = await startComputer({ accept: true, log: () => undefined, ...options });
    closers.push(() => computer.close());
    running.computer = computer;
  }
  return running;
}
