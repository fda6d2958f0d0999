import { useEffect, useRef } from 'react';
import { backStack, type BackStack } from '../../platform/back_stack';

/**
 * Lets the phone's back gesture close a dialog or full-screen layer, and only that: while `open` is
 * true the layer owns one history entry, back calls `onClose`, and a layer closed any other way (its
 * buttons, a tap outside, unmounting) removes its entry again, so the history is as it was before.
 *
 *     const [open, setOpen] = useState(false);
 *     useCloseOnBack(open, () => setOpen(false));
 *     <Dialog open={open} onClose={() => setOpen(false)}>…</Dialog>
 */
export function useCloseOnBack(open: boolean, onClose: () => void, stack: BackStack = backStack()): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const layer = stack.open(() => latest.current());
    return () => layer.close();
  }, [open, stack]);
}
