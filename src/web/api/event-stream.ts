import type { ServerEvent } from '../../shared/api/api-types';

type EventOf<T extends ServerEvent['type']> = Extract<ServerEvent, { type: T }>;
type Listener = (event: ServerEvent) => void;

/**
 * The page's one WebSocket to the Node process. Its first message names the page's session;
 * when it closes the session is gone, and the page must be reloaded.
 */
class EventStream {
  private readonly listeners = new Set<Listener>();
  private sessionPromise: Promise<string> | null = null;

  session(): Promise<string> {
    this.sessionPromise ??= new Promise((resolve, reject) => {
      const url = new URL('/api/events', window.location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      const socket = new WebSocket(url);
      socket.onmessage = (message) => {
        const event = JSON.parse(String(message.data)) as ServerEvent;
        if (event.type === 'session') resolve(event.sessionId);
        for (const listener of this.listeners) listener(event);
      };
      socket.onclose = () => {
        reject(new Error('The connection to Quillox was refused.'));
      };
    });
    return this.sessionPromise;
  }

  on<T extends ServerEvent['type']>(type: T, listener: (event: EventOf<T>) => void): () => void {
    const wrapped: Listener = (event) => {
      if (event.type === type) listener(event as EventOf<T>);
    };
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}

export const eventStream = new EventStream();
