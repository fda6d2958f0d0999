import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Alert, Snackbar } from '@mui/material';

export type MessageKind = 'success' | 'error' | 'info';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKind;
}

export type ShowMessage = (text: string, kind?: MessageKind) => void;

const MessagesContext = createContext<ShowMessage>(() => undefined);

const colours: Record<MessageKind, string> = { success: '#10B981', error: '#EF4444', info: '#334155' };

/** Short message bars, one at a time: green for success, red for failure. */
export function MessagesProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<ShowMessage>((text, kind = 'info') => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, kind }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessagesContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.id}
        open={message !== null}
        autoHideDuration={3000}
        onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 80 } }}
      >
        <Alert
          role="status"
          variant="filled"
          icon={false}
          onClose={() => setMessage(null)}
          sx={{ bgcolor: colours[message?.kind ?? 'info'], color: '#fff', width: '100%' }}
        >
          {message?.text}
        </Alert>
      </Snackbar>
    </MessagesContext.Provider>
  );
}

/** The message bar of the nearest provider. */
export function useMessages(): ShowMessage {
  return useContext(MessagesContext);
}
