import { useMemo, type ReactElement } from 'react';

/** A control's hint, read after its name: the platform's own accessibility hint. */
export function useHint(text: string): { hinted: { accessibilityHint: string }; hint: ReactElement | null } {
  return useMemo(() => ({ hinted: { accessibilityHint: text }, hint: null }), [text]);
}
