import { Socket } from 'node:net';
import { digest, find } from '../http/launch-credentials.js';
import type { LaunchGate } from '../http/launch-gate.js';
import type { ChildStart, GateQuestion, ToServer, ToSupervisor } from './child-messages.js';

/** A server process's line to its supervisor: the start, the connections, the questions. */
export class SupervisorLink {
  /** The digests of the browser secrets handed out, as the supervisor has told them. */
  readonly secrets: Buffer[] = [];
  private nextId = 0;
  private readonly asked = new Map<number, (value: unknown) => void>();
  private readonly connectionListeners = new Set<(socket: Socket) => void>();
  private readonly stopListeners = new Set<() => void>();
  private readonly started: Promise<ChildStart>;
  // A stop may come while the server still starts, before anyone listens for it.
  private stopAsked = false;

  constructor() {
    let started!: (start: ChildStart) => void;
    this.started = new Promise((resolve) => (started = resolve));
    process.on('message', (message: ToServer, handle: unknown) => {
      switch (message.type) {
        case 'start':
          this.secrets.push(...message.secrets.map((each) => Buffer.from(each, 'hex')));
          started(message);
          return;
        case 'admit': {
          const known = Buffer.from(message.secret, 'hex');
          if (!this.secrets.some((each) => each.equals(known))) this.secrets.push(known);
          return;
        }
        case 'answer':
          this.asked.get(message.id)?.(message.value);
          this.asked.delete(message.id);
          return;
        case 'connection':
          if (handle instanceof Socket)
            for (const listener of this.connectionListeners) listener(handle);
          return;
        case 'stop':
          this.stopAsked = true;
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
    if (this.stopAsked) listener();
  }
}

/**
 * The launch credentials as a server run by a supervisor sees them: the supervisor keeps them,
 * so that the browser secrets and the open launch addresses outlive this process.
 */
export class SupervisedCredentials implements LaunchGate {
  constructor(private readonly link: SupervisorLink) {}

  // Checked here, without a round trip to the supervisor.
  admits(secret: unknown): boolean {
    return find(this.link.secrets, secret) >= 0;
  }

  async redeem(token: unknown): Promise<string | null> {
    if (typeof token !== 'string') return null;
    const secret = await this.link.ask({ kind: 'redeem', token });
    if (typeof secret !== 'string') return null;
    // Before the reply: the page's next request may come before the supervisor's word.
    if (!this.admits(secret)) this.link.secrets.push(digest(secret));
    return secret;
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
