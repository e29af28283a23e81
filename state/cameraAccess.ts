// The camera permission of the pair screen. After "Don't ask again" Android
// no longer shows its dialog, and asking does nothing: the screen then offers
// the app's settings instead, and reads the permission again when the user
// comes back from there.
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect } from 'react';
import { AppState } from 'react-native';

import { openAppSettings } from '../lib/appSettings';

export type CameraStep = 'camera' | 'ask' | 'settings';

/** What the screen shows for a permission (null while it is being read). */
export function cameraStep(permission: { granted: boolean; canAskAgain: boolean } | null, canOpenSettings: boolean): CameraStep {
  if (permission?.granted) return 'camera';
  if (permission && !permission.canAskAgain && canOpenSettings) return 'settings';
  return 'ask';
}

export function useCameraAccess(): { step: CameraStep; act(): void } {
  const [permission, request, read] = useCameraPermissions();
  const step = cameraStep(permission, openAppSettings !== null);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void read().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [read]);

  const act = useCallback(() => {
    if (step === 'settings') void openAppSettings?.().catch(() => undefined);
    else void request().catch(() => undefined);
  }, [step, request]);

  return { step, act };
}
