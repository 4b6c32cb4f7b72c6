import { Socket } from 'node:net';
import type { LaunchGate } from '../http/launch-gate.js';
import type { ChildStart, GateQuestion, ToServer, ToSupervisor } from './child-messages.js';

/** A server process's line to its supervisor: the start, the connections, the questions. */
export class SupervisorLink {
  private nextId = 0;
  private readonly asked = new Map<number, (value: unknown) => void>();
  private readonly connectionListeners = new Set<(socket: Socket) => void>();
  private readonly stopListeners = new Set<() => void>();
  private readonly started: Promise<ChildStart>;

  constructor() {
    let started!: (start: ChildStart) => void;
    this.started = new Promise((resolve) => (started = resolve));
    process.on('message', (message: ToServer, handle: unknown) => {
      switch (message.type) {
        case 'start':
          started(message);
          return;
        case 'answer':
          this.asked.get(message.id)?.(message.value);
          this.asked.delete(message.id);
          return;
        case 'connection':
          if (handle instanceof Socket)
            for (const listener of this.connectionListeners) listener(handle);
          return;
        case 'stop':
          for (const listener of this.stopListeners) listener();
          return;
      }
    });
  }

  /** What the supervisor started this server with. */
  start(): Promise<ChildStart> {
    return this.started;
  }

  send(message: ToSupervisor): void {
    process.send?.(message);
  }

  ask(question: GateQuestion): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.asked.set(id, resolve);
      this.send({ type: 'ask', id, question });
    });
  }

  onConnection(listener: (socket: Socket) => void): void {
    this.connectionListeners.add(listener);
  }

  onStop(listener: () => void): void {
    this.stopListeners.add(listener);
  }
}

/**
 * The launch credentials as a server run by a supervisor sees them: the supervisor keeps them,
 * so that the browser secrets and the open launch addresses outlive this process.
 */
export class SupervisedCredentials implements LaunchGate {
  constructor(private readonly link: SupervisorLink) {}

  async admits(secret: unknown): Promise<boolean> {
    // Only a text goes over the line; anything else opens nothing anyway.
    if (typeof secret !== 'string') return false;
    return (await this.link.ask({ kind: 'admits', secret })) === true;
  }

  async redeem(token: unknown): Promise<string | null> {
    if (typeof token !== 'string') return null;
    const secret = await this.link.ask({ kind: 'redeem', token });
    return typeof secret === 'string' ? secret : null;
  }

  async controlMatches(candidate: unknown): Promise<boolean> {
    if (typeof candidate !== 'string') return false;
    return (await this.link.ask({ kind: 'controlMatches', candidate })) === true;
  }

  async issueToken(): Promise<string> {
    const token = await this.link.ask({ kind: 'issueToken' });
    if (typeof token !== 'string') throw new Error('The supervisor gave no launch token.');
    return token;
  }
}
