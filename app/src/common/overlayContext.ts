import { createContext, useContext } from 'react';

export const ACCENT_GREEN = '#34D869';

/** Closes the box the content sits in. */
export const CloseContext = createContext<() => void>(() => {});

/** Inside content opened by the host: closes that content's own box. */
export function useCloseOverlay(): () => void {
  return useContext(CloseContext);
}

/** The host's own size: on a wide web window the app runs in a column narrower than the window. */
export const HostWidthContext = createContext(0);
