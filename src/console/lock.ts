import { createContext, useContext } from 'react';

// Set inside a part of the console that changes the store when its reader may not change
// anything (a viewer): the console's buttons there are off.
export const ChangeLock = createContext(false);

export function useChangeLock(): boolean {
  return useContext(ChangeLock);
}
