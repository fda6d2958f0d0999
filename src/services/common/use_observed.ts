import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Re-renders the calling component whenever `target` notifies; returns the notification count. */
export function useObserved(target: Observable): number {
  const subscribe = useCallback((onChange: () => void) => target.subscribe(onChange), [target]);
  return useSyncExternalStore(subscribe, () => target.version);
}
