import { useCallback, useRef, useState } from 'react';

export interface DialogRequest<P> {
  readonly id: number;
  readonly props: P;
}

/**
 * A dialog that an async action can await: `ask(props)` opens it and resolves with the
 * result given to `finish`, or undefined when it is dismissed.
 */
export function useDialogRequest<P, R>() {
  const [request, setRequest] = useState<DialogRequest<P> | null>(null);
  const pending = useRef<{ id: number; resolve: (result: R | undefined) => void } | null>(null);
  const nextId = useRef(1);

  const finish = useCallback((result?: R) => {
    const current = pending.current;
    pending.current = null;
    setRequest(null);
    current?.resolve(result);
  }, []);

  const ask = useCallback(
    (props: P) =>
      new Promise<R | undefined>((resolve) => {
        // A dialog still open (never the case while it covers the screen) is dismissed first.
        pending.current?.resolve(undefined);
        const id = nextId.current++;
        pending.current = { id, resolve };
        setRequest({ id, props });
      }),
    [],
  );

  return { request, ask, finish } as const;
}
