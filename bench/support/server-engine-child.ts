// One call for `inServerEngine`: its result sent back, then the process ends.
import type { EngineReply, EngineRun } from './in-server-engine.js';
import { removeTempFolders } from './temp-folders.js';

process.once('message', (run: EngineRun) => {
  void (async () => {
    let reply: EngineReply;
    try {
      const called = (await import(run.module))[run.name] as (argument: unknown) => unknown;
      reply = { result: await called(run.argument) };
    } catch (error) {
      reply = { error: (error as Error).stack ?? String(error) };
    }
    removeTempFolders();
    process.send!(reply, () => process.disconnect());
  })();
});
