import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serverEngineFlags } from '../../src/server/supervisor/server-engine.js';
import type { FigureResult } from './figure.js';

const child = fileURLToPath(new URL('./server-engine-child.ts', import.meta.url));

/** What the parent asks the child to run. */
export interface EngineRun {
  /** The address of the module that exports the figure. */
  module: string;
  /** The name of the export. */
  name: string;
  sizes: readonly number[];
}

export type EngineReply = { result: FigureResult } | { error: string };

/**
 * Runs a figure in a Node process with the engine settings the server process runs with, so
 * that a figure of what the server does measures it as the server's engine does it, and its
 * reference beside it in the same engine.
 */
export function inServerEngine(
  module: string,
  name: string,
  sizes: readonly number[],
): Promise<FigureResult> {
  const worker = fork(child, [], {
    execArgv: [...process.execArgv, ...serverEngineFlags],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  return new Promise((resolve, reject) => {
    let replied = false;
    worker.once('message', (reply: EngineReply) => {
      replied = true;
      if ('result' in reply) resolve(reply.result);
      else reject(new Error(reply.error));
    });
    worker.once('exit', (code) => {
      if (!replied) reject(new Error(`The figure's process ended with ${code} before it replied.`));
    });
    const run: EngineRun = { module, name, sizes };
    worker.send(run);
  });
}
