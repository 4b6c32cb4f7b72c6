// A figure run for `inServerEngine`: one figure, its result sent back, then the process ends.
import type { EngineReply, EngineRun } from './in-server-engine.js';
import type { Figure } from './figure.js';
import { removeTempFolders } from './temp-folders.js';

process.once('message', (run: EngineRun) => {
  void (async () => {
    let reply: EngineReply;
    try {
      const figure = (await import(run.module))[run.name] as Figure;
      reply = { result: await figure.run(run.sizes) };
    } catch (error) {
      reply = { error: (error as Error).stack ?? String(error) };
    }
    removeTempFolders();
    process.send!(reply, () => process.disconnect());
  })();
});
