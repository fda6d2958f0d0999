import { useEffect, useRef } from 'react';

/**
 * The phone's back gesture closes a dialog or an editor instead of leaving the app: opening adds a
 * history entry marked `mark`, and going back through it calls `onBack`. Closed otherwise, the
 * entry is only unmarked: going back from it later changes nothing, and no stray back() can close
 * a newer layer.
 */
export function useBackGesture(mark: string, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    window.history.pushState({ [mark]: true }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const state: unknown = window.history.state;
      if (!popped && typeof state === 'object' && state !== null && mark in state) {
        window.history.replaceState(null, '');
      }
    };
  }, [mark]);
}
