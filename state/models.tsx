// The cloud models and the chosen one, and where new chats run. The list loads
// once at start (it needs no account) and again on `reloadModels`; the choice
// and the place live only in memory.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { listModels, type ModelInfo } from '../cloud/api';
import type { Place } from '../lib/chatTypes';
import { messageOf } from '../lib/messages';
import { SENTENCES } from '../link/sentences';
import { required } from './required';

export type Models = {
  models: ModelInfo[];
  modelsError: string | null;
  loadingModels: boolean;
  /** The chosen model when it is listed, else the first model, else "". */
  modelId: string;
  place: Place;
};

export type ModelsControls = {
  reloadModels(): void;
  setModelId(id: string): void;
  setPlace(place: Place): void;
};

/** The model in use: the chosen one while the list has it, else the list's first. */
export function modelIdOf(models: readonly ModelInfo[], chosen: string): string {
  if (models.some((model) => model.id === chosen)) return chosen;
  return models[0]?.id ?? '';
}

const ModelsContext = createContext<Models | null>(null);
ModelsContext.displayName = 'ModelsContext';
const ModelsControlsContext = createContext<ModelsControls | null>(null);
ModelsControlsContext.displayName = 'ModelsControlsContext';

export function ModelsProvider({ children }: { children: ReactNode }) {
  const [models, setModels] = useState<ModelInfo[]>([]);
  const [modelsError, setModelsError] = useState<string | null>(null);
  const [loadingModels, setLoadingModels] = useState(true);
  const [chosen, setModelId] = useState('');
  const [place, setPlace] = useState<Place>('cloud');

  const modelLoads = useRef(0);
  const loadModels = useCallback(() => {
    const load = ++modelLoads.current;
    // Only the latest load decides; an older one finishing late changes nothing.
    const latest = () => load === modelLoads.current;
    listModels()
      .then(
        (list) => {
          if (latest()) setModels(list);
        },
        (failure: unknown) => {
          if (latest()) setModelsError(messageOf(failure, SENTENCES.modelsFailed));
        },
      )
      .finally(() => {
        if (latest()) setLoadingModels(false);
      });
  }, []);

  const reloadModels = useCallback(() => {
    setLoadingModels(true);
    setModelsError(null);
    loadModels();
  }, [loadModels]);

  // At start the list is already marked as loading.
  useEffect(() => {
    loadModels();
  }, [loadModels]);

  const modelId = modelIdOf(models, chosen);
  const state = useMemo<Models>(
    () => ({ models, modelsError, loadingModels, modelId, place }),
    [models, modelsError, loadingModels, modelId, place],
  );
  const controls = useMemo<ModelsControls>(() => ({ reloadModels, setModelId, setPlace }), [reloadModels]);

  return (
    <ModelsContext.Provider value={state}>
      <ModelsControlsContext.Provider value={controls}>{children}</ModelsControlsContext.Provider>
    </ModelsContext.Provider>
  );
}

// Installed as part of `StoreProvider`, the name a missing holder is reported by.
export function useModels(): Models {
  return required(useContext(ModelsContext), 'StoreProvider');
}

export function useModelsControls(): ModelsControls {
  return required(useContext(ModelsControlsContext), 'StoreProvider');
}
