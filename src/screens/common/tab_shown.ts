import { createContext, useContext } from 'react';

/** Whether the tab a screen lives in is the one in front; true outside the shell's tabs. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
