import { useSyncExternalStore } from 'react';
import type { ConnectionState } from '../api/event-stream';
import { usePageState } from './page-state-context';

/** Where the page stands with the Node process, and which of its sessions this is. */
export function useConnection(): { state: ConnectionState; session: number } {
  const { connection } = usePageState();
  const subscribe = (listener: () => void) => connection.onStateChange(listener);
  const state = useSyncExternalStore(subscribe, () => connection.state);
  const session = useSyncExternalStore(subscribe, () => connection.sessions);
  return { state, session };
}
