import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { GuessStreak } from '../access/guess-throttle.js';
import type { CliOptions } from '../cli-options.js';
import type { FolderHolding } from '../platform/instance-lock.js';
import { digest, type LaunchCredentials } from '../http/launch-credentials.js';
import {
  serverChildArgument,
  type ChildStart,
  type GateQuestion,
  type ToServer,
  type ToSupervisor,
} from './child-messages.js';
import { serverEngineFlags } from './server-engine.js';

export interface SupervisorOptions {
  /** The program's entry module, which runs as a server when given `serverChildArgument`. */
  entry: string;
  options: CliOptions;
  folder: FolderHolding;
  credentials: LaunchCredentials;
  log: (line: string) => void;
  /** Hears the end of a server that was neither sealed nor told to stop. */
  onServerLost: (code: number | null) => void;
}

/** A server process that did not come up; it has told the user why itself. */
export class ServerStartError extends Error {
  constructor(readonly code: number | null) {
    super(`The server process ended before it listened (exit code ${code}).`);
  }
}

// Connections held while no server takes them (between a lock and the fresh server); more
// than this many at once are not waited for.
const maxWaiting = 256;

interface Server {
  process: ChildProcess;
  ready: boolean;
  /** Sealed or told to stop: it gets no more connections, and its end is expected. */
  retiring: boolean;
}

/**
 * Runs the HTTP server (routes, stores, transfer) as a child process and keeps, itself, only
 * what must outlive it: the listening sockets and the launch credentials. JavaScript cannot
 * wipe a string, so the only way to be sure that nothing decrypted stays in memory once the
 * vault locks is to let the process that held it end: a sealed server exits, and a fresh one,
 * locked, takes the next connections on the same port, so that pages find their lock screen
 * at the same address.
 *
 * Connections are accepted here paused and handed over before a byte of them is read, so
 * nothing a page sends (passwords, the vault) ever reaches this process.
 */
export class ServerSupervisor {
  private current: Server | null = null;
  /** Every server process alive: the current one, and one that finishes its last replies. */
  private readonly servers = new Set<Server>();
  private readonly waiting: Socket[] = [];
  private port = 0;
  private stopping = false;
  private guesses: GuessStreak | undefined;

  constructor(private readonly setup: SupervisorOptions) {}

  /** Starts the first server; resolves with its word on the store key once it takes requests. */
  async start(port: number): Promise<string> {
    this.port = port;
    return this.spawn(true);
  }

  /** A connection of a listening socket, made with `pauseOnConnect`. */
  take(socket: Socket): void {
    if (this.stopping) {
      socket.destroy();
      return;
    }
    const server = this.current;
    if (server?.ready && !server.retiring) {
      this.hand(server, socket);
      return;
    }
    if (this.waiting.length >= maxWaiting) {
      socket.destroy();
      return;
    }
    this.waiting.push(socket);
    socket.once('close', () => {
      const at = this.waiting.indexOf(socket);
      if (at >= 0) this.waiting.splice(at, 1);
    });
  }

  /** Stops the server (its pages hear of it, its writes land) and takes no more connections. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const socket of this.waiting.splice(0)) socket.destroy();
    const server = this.current;
    if (!server || server.process.exitCode !== null || server.process.signalCode !== null) return;
    server.retiring = true;
    const ended = new Promise<void>((resolve) => server.process.once('exit', () => resolve()));
    this.send(server, { type: 'stop' });
    await ended;
  }

  private spawn(first: boolean): Promise<string> {
    const child = fork(this.setup.entry, [serverChildArgument], {
      execArgv: [...process.execArgv, ...serverEngineFlags],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    const server: Server = { process: child, ready: false, retiring: false };
    this.current = server;
    this.servers.add(server);
    return new Promise<string>((resolve, reject) => {
      child.on('message', (message: ToSupervisor) => {
        switch (message.type) {
          case 'ready':
            server.ready = true;
            resolve(message.storeText);
            this.handWaiting();
            return;
          case 'ask':
            void this.answer(server, message.id, message.question);
            return;
          case 'sealed':
            // A lock must not end a run of wrong passwords: the next server goes on with it.
            this.guesses = message.guesses;
            this.replace(server);
            return;
        }
      });
      child.once('exit', (code) => {
        this.servers.delete(server);
        if (!server.ready) {
          reject(new ServerStartError(code));
          // A fresh server that cannot start after a lock is a lost server too.
          if (!first && !this.stopping) this.setup.onServerLost(code);
          return;
        }
        if (!server.retiring && !this.stopping) this.setup.onServerLost(code);
      });
      const start: ChildStart = {
        type: 'start',
        options: this.setup.options,
        port: this.port,
        first,
        folder: this.setup.folder,
        guesses: this.guesses,
        secrets: this.setup.credentials.secretDigests().map((each) => each.toString('hex')),
      };
      this.send(server, start);
    });
  }

  // The sealed server finishes its last replies while the fresh one starts.
  private replace(server: Server): void {
    if (server.retiring || this.stopping) return;
    server.retiring = true;
    if (this.current !== server) return;
    const startedAt = performance.now();
    this.spawn(false).then(
      () =>
        this.setup.log(
          `Locked: a fresh server took over in ${Math.round(performance.now() - startedAt)} ms.`,
        ),
      () => undefined,
    );
  }

  private handWaiting(): void {
    const server = this.current;
    if (!server?.ready) return;
    for (const socket of this.waiting.splice(0)) this.hand(server, socket);
  }

  private hand(server: Server, socket: Socket): void {
    const message: ToServer = { type: 'connection' };
    try {
      server.process.send(message, socket, { keepOpen: false }, (error) => {
        if (error) socket.destroy();
      });
    } catch {
      socket.destroy();
    }
  }

  private async answer(server: Server, id: number, question: GateQuestion): Promise<void> {
    const { credentials } = this.setup;
    let value: unknown;
    switch (question.kind) {
      case 'redeem':
        value = await credentials.redeem(question.token);
        // Every server that may still answer a page checks the new secret itself.
        if (typeof value === 'string') {
          const admit: ToServer = { type: 'admit', secret: digest(value).toString('hex') };
          for (const each of this.servers) this.send(each, admit);
        }
        break;
      case 'controlMatches':
        value = await credentials.controlMatches(question.candidate);
        break;
      case 'issueToken':
        value = await credentials.issueToken();
        break;
    }
    this.send(server, { type: 'answer', id, value });
  }

  private send(server: Server, message: ToServer): void {
    if (!server.process.connected) return;
    server.process.send(message, (error) => {
      // A server that has just gone asks nothing more; its replacement asks again.
      if (error) return;
    });
  }
}
