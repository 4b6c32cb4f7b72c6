import { useSyncExternalStore } from 'react';
import { eventStream, type ConnectionState } from '../api/event-stream';

const subscribe = (listener: () => void) => eventStream.onStateChange(listener);

/** Where the page stands with the Node process, and which of its sessions this is. */
export function useConnection(): { state: ConnectionState; session: number } {
  const state = useSyncExternalStore(subscribe, () => eventStream.state);
  const session = useSyncExternalStore(subscribe, () => eventStream.sessions);
  return { state, session };
}
