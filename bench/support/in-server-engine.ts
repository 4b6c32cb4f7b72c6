import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverEngineFlags } from '../../src/server/supervisor/server-engine.js';

const child = fileURLToPath(new URL('./server-engine-child.ts', import.meta.url));

/** What the parent asks the child to run. */
export interface EngineRun {
  /** The address of the module that exports the function. */
  module: string;
  /** The name of the export: an async function of one argument. */
  name: string;
  argument: unknown;
}

export type EngineReply = { result: unknown } | { error: string };

/**
 * Calls `module`'s export `name` with `argument` in a fresh Node process with the engine
 * settings the server process runs with, and gives its result (both go by structured clone).
 * A figure of what the server does at its start measures it there: in the engine the server
 * has, in a heap that holds nothing but what the measurement itself made.
 */
export function inServerEngine<R>(module: string, name: string, argument: unknown): Promise<R> {
  const worker = fork(child, [], {
    execArgv: [...process.execArgv, ...serverEngineFlags],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  return new Promise((resolve, reject) => {
    let replied = false;
    worker.once('message', (reply: EngineReply) => {
      replied = true;
      if ('result' in reply) resolve(reply.result as R);
      else reject(new Error(reply.error));
    });
    worker.once('exit', (code) => {
      if (!replied)
        reject(new Error(`The measuring process ended with ${code} before it replied.`));
    });
    const run: EngineRun = { module, name, argument };
    worker.send(run);
  });
}
