import type { GuessStreak } from '../access/guess-throttle.js';
import type { CliOptions } from '../cli-options.js';
import type { FolderHolding } from '../platform/instance-lock.js';

/** What the supervisor starts each server process with. */
export interface ChildStart {
  type: 'start';
  options: CliOptions;
  /** The port the supervisor listens on, which the pages' addresses name. */
  port: number;
  /** Whether this is the run's first server, which tidies what an earlier run left. */
  first: boolean;
  /** The supervisor's hold on the data folder, which the server checks before each change. */
  folder: FolderHolding;
  /** Where the wrong app passwords stood when the server before this one ended at lock. */
  guesses?: GuessStreak;
  /** The digests (hex) of the browser secrets handed out so far. */
  secrets: string[];
}

/** What a server process asks of the launch credentials, which the supervisor keeps. */
export type GateQuestion =
  | { kind: 'redeem'; token: unknown }
  | { kind: 'controlMatches'; candidate: unknown }
  | { kind: 'issueToken' };

export type ToServer =
  | ChildStart
  | { type: 'answer'; id: number; value: unknown }
  /** A browser secret handed out since the start: its digest (hex). */
  | { type: 'admit'; secret: string }
  /** Sent with the handle of a connection that nobody has read from. */
  | { type: 'connection' }
  | { type: 'stop' };

export type ToSupervisor =
  /** The server takes connections; `storeText` says where the store key came from. */
  | { type: 'ready'; storeText: string }
  | { type: 'ask'; id: number; question: GateQuestion }
  /**
   * The vault is sealed and this process ends as soon as its last replies are out: the next
   * connection goes to a fresh server.
   */
  | { type: 'sealed'; guesses: GuessStreak };

/** The argument that makes the program's entry run as a server under a supervisor. */
export const serverChildArgument = '--serve-for-supervisor';
