import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePageServer, offeredProtocols } from '../../../test/support/fake-page-server';
import { countedTimers, seamsFor } from '../testing/test-page';
import { EventStream, StoppedError, type ConnectionState } from './event-stream';

/** Every state the stream passes through from now on. */
function statesOf(stream: EventStream): ConnectionState[] {
  const states: ConnectionState[] = [];
  stream.onStateChange(() => states.push(stream.state));
  return states;
}

/** Resolves once the stream is in `state`. */
function reaches(stream: EventStream, state: ConnectionState): Promise<void> {
  return new Promise((resolve) => {
    if (stream.state === state) return resolve();
    const stop = stream.onStateChange(() => {
      if (stream.state !== state) return;
      stop();
      resolve();
    });
  });
}

describe('EventStream', () => {
  let server: FakePageServer;
  let stream: EventStream;

  beforeEach(async () => {
    server = new FakePageServer();
    await server.start();
    stream = new EventStream(seamsFor(server));
  });

  afterEach(async () => {
    stream.close();
    await server.stop();
  });

  it('names the session of its first message, offering the secret as a subprotocol', async () => {
    await expect(stream.session()).resolves.toBe('session-1');
    expect(server.current.protocols).toEqual(offeredProtocols);
    expect(stream.sessions).toBe(1);
    // One socket however many ask.
    await Promise.all([stream.session(), stream.session()]);
    expect(server.sessions).toHaveLength(1);
  });

  it('says the Node process stopped, rejects requests meanwhile, and comes back by itself to a new session', async () => {
    await stream.session();
    const states = statesOf(stream);
    const sessions: string[] = [];
    stream.on('session', (event) => sessions.push(event.sessionId));

    await server.stop();
    await reaches(stream, 'stopped');
    await expect(stream.session()).rejects.toBeInstanceOf(StoppedError);

    await server.start();
    await reaches(stream, 'connected');
    expect(states).toEqual(['stopped', 'connected']);
    expect(sessions).toEqual(['session-2']);
    expect(stream.sessions).toBe(2);
    await expect(stream.session()).resolves.toBe('session-2');
  });

  it('tells a process that answers but refuses the socket from one that is away', async () => {
    await stream.session();
    server.refuseSockets = true;
    // The process goes and comes back at once: a fresh run, which does not know this page.
    await server.stop();
    await server.start();
    await reaches(stream, 'refused');

    server.refuseSockets = false;
    await reaches(stream, 'connected');
    expect(stream.sessions).toBe(2);
  });

  it('waits through a restart for the fresh process, without saying it stopped', async () => {
    await stream.session();
    const states = statesOf(stream);
    server.send({ type: 'restarting' });
    await reaches(stream, 'restarting');
    await server.stop();
    await server.start();
    await reaches(stream, 'connected');
    expect(states).toEqual(['restarting', 'connected']);
    await expect(stream.session()).resolves.toBe('session-2');
  });

  it('sends a resync on the session socket', async () => {
    await stream.session();
    stream.send({ type: 'vault.resync' });
    await server.until(() => server.current.heard.length > 0);
    expect(server.current.heard).toEqual([{ type: 'vault.resync' }]);
  });

  it.each([
    ['connected', async () => undefined],
    ['looking for a stopped process', () => server.stop().then(() => reaches(stream, 'stopped'))],
  ])(
    'once closed while %s, ends its socket, keeps no timer and hears nothing more',
    async (_case, before) => {
      const timers = countedTimers();
      stream = new EventStream(seamsFor(server, { timers }));
      await stream.session();
      const heard: string[] = [];
      stream.on('locked', (event) => heard.push(event.type));
      stream.onStateChange(() => heard.push(stream.state));
      await before();
      heard.length = 0;

      stream.close();
      expect(timers.pending()).toBe(0);
      await server.until(() => server.open.length === 0);
      await expect(stream.session()).rejects.toThrow();
      expect(heard).toEqual([]);
    },
  );
});
