import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Alert, Portal, Snackbar } from '@mui/material';
import { dangerColour, onSignalColour, successColour } from './dialog_style';

export type MessageKind = 'success' | 'error' | 'info';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKind;
}

export type ShowMessage = (text: string, kind?: MessageKind) => void;

const MessagesContext = createContext<ShowMessage>(() => undefined);
/** Lets a screen keep the bar clear of controls it holds just under the title bar. */
const BarOffsetContext = createContext<(pixels: number) => void>(() => undefined);
/** Lets a bar of a screen's own at the same place (the undo bar) keep the message bar under it. */
const BarAboveContext = createContext<(pixels: number) => void>(() => undefined);
/** Between a screen's own bar and the message bar under it. */
const STACK_GAP = 8;

const colours: Record<MessageKind, { fill: string; text: string }> = {
  success: { fill: successColour, text: onSignalColour },
  error: { fill: dangerColour, text: onSignalColour },
  info: { fill: '#334155', text: '#FFFFFF' },
};

/**
 * Just under the title bar (56 px high on phones, 64 from 600 px wide): the bottom of the screen holds
 * the controls a teacher keeps using (the tab bar, the pinned correct-choice card, floating buttons),
 * while under the title there is the camera preview or the start of a list.
 */
const messageBarTop = (offset: number) =>
  ({
    xs: `calc(${64 + offset}px + env(safe-area-inset-top, 0px))`,
    sm: `calc(${72 + offset}px + env(safe-area-inset-top, 0px))`,
  }) as const;

/** Short message bars, one at a time: green for success, red for failure. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<ShowMessage>((text, kind = 'info') => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, kind }));
  }, []);
  const value = useMemo(() => show, [show]);
  const [offset, setOffset] = useState(0);
  const [barAbove, setBarAbove] = useState(0);
  const top = offset + (barAbove > 0 ? barAbove + STACK_GAP : 0);
  return (
    <MessagesContext.Provider value={value}>
      <BarOffsetContext.Provider value={setOffset}>
        <BarAboveContext.Provider value={setBarAbove}>{children}</BarAboveContext.Provider>
      </BarOffsetContext.Provider>
      {/* Straight under the body, mounted with each message: an open dialog hides what was on the
          page from screen readers when it opened, so a message shown over it is still heard. */}
      <Portal>
        <Snackbar
          key={message?.id}
          open={message !== null}
          autoHideDuration={3000}
          onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
          sx={{ top: messageBarTop(top) }}
        >
          <Alert
            role="status"
            variant="filled"
            icon={false}
            onClose={() => setMessage(null)}
            sx={{
              bgcolor: colours[message?.kind ?? 'info'].fill,
              color: colours[message?.kind ?? 'info'].text,
              width: '100%',
              alignItems: 'center',
              '& .MuiAlert-action': { py: 0, alignSelf: 'center' },
              '& .MuiAlert-action .MuiIconButton-root': { width: 48, height: 48, color: 'inherit' },
            }}
          >
            {message?.text}
          </Alert>
        </Snackbar>
      </Portal>
    </MessagesContext.Provider>
  );
}

/** The message bar of the nearest provider. */
export function useMessages(): ShowMessage {
  return useContext(MessagesContext);
}

/** Holds `pixels` in the provider's `context` while the caller is mounted; 0 once it goes. */
function useHeldPixels(context: typeof BarOffsetContext, pixels: number): void {
  const set = useContext(context);
  useEffect(() => {
    set(pixels);
    return () => set(0);
  }, [pixels, set]);
}

/**
 * While the calling screen is shown, bars stand `pixels` further down: below controls it keeps just
 * under the title bar (the home screen's start and export strip).
 */
export function useMessageBarBelow(pixels: number): void {
  useHeldPixels(BarOffsetContext, pixels);
}

/**
 * While the calling part shows a bar of its own where message bars show (`pixels` high, 0 while it is
 * closed), a message bar stands under it instead of covering it or being covered.
 */
export function useMessageBarUnder(pixels: number): void {
  useHeldPixels(BarAboveContext, pixels);
}
