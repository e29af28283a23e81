// What the screens share besides the account and the chats, as one value: the
// cloud models and where new chats run (`ModelsProvider`), and the computer
// and its link (`ComputerProvider`), the computer turns that run
// (`PcTurnsProvider`), and the cloud tasks as the inbox follows them
// (`EndedTasksProvider`). Each part keeps its state and its actions
// in contexts of their own; `useStore` joins them for the screens.
import { useMemo, type ReactNode } from 'react';

import { ComputerProvider, useComputer, useComputerControls, type Computer, type ComputerControls } from './computer';
import { EndedTasksProvider } from './endedTasks';
import { ModelsProvider, useModels, useModelsControls, type Models, type ModelsControls } from './models';
import { PcTurnsProvider } from './pcTurns';

export type { PcState } from './pcState';

export type Store = Models & ModelsControls & Computer & ComputerControls;

export function StoreProvider({ children }: { children: ReactNode }) {
  return (
    <ModelsProvider>
      <ComputerProvider>
        <PcTurnsProvider>
          <EndedTasksProvider>{children}</EndedTasksProvider>
        </PcTurnsProvider>
      </ComputerProvider>
    </ModelsProvider>
  );
}

/** The whole store value. Outside `StoreProvider` it fails with "StoreProvider belum dipasang". */
export function useStore(): Store {
  const models = useModels();
  const modelsControls = useModelsControls();
  const computer = useComputer();
  const computerControls = useComputerControls();
  return useMemo(
    () => ({ ...models, ...modelsControls, ...computer, ...computerControls }),
    [models, modelsControls, computer, computerControls],
  );
}
