import { createContext, useContext } from 'react';
import type { PageState } from './page-state';

/** The page's one state, given to every component by the page's root. */
export const PageStateContext = createContext<PageState | null>(null);

export function usePageState(): PageState {
  const state = useContext(PageStateContext);
  if (!state) throw new Error('usePageState outside PageStateContext');
  return state;
}
