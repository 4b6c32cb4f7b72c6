import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from '../../src/shared/api/routes.js';
import type { SettingsChange } from '../../src/shared/settings/settings-registry.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { makeTempDir, startQuillox } from '../support/quillox-process.js';
import { runSeed, SeededRandom } from '../support/seeded-random.js';

// Folders crash side by side: each round costs a start of the process.
const lanes = 4;
const roundsPerLane = 25;

// Two changes that differ in every setting they name, of every kind the registry holds.
const choices: SettingsChange[] = [
  {
    includeStarred: true,
    delimiter: ',',
    includeHeader: true,
    language: 'en',
    isDarkMode: false,
    clipboardClearSeconds: 30,
    entrySort: 'starred',
    denseRows: false,
    generatorLength: 16,
    generatorSeparator: '-',
  },
  {
    includeStarred: false,
    delimiter: ';',
    includeHeader: false,
    language: 'es',
    isDarkMode: true,
    clipboardClearSeconds: 120,
    entrySort: 'name',
    denseRows: true,
    generatorLength: 40,
    generatorSeparator: ' · ',
  },
];

async function stored(dataDir: string): Promise<Record<string, unknown>> {
  const text = await readFile(path.join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}');
  return JSON.parse(text) as Record<string, unknown>;
}

const picked = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(choices[0]!).map((key) => [key, values[key]]));

describe('a crash during a settings save', () => {
  it('leaves every old value or every new one, never some of each', async () => {
    const seed = runSeed();
    // After a failure no lane starts another round, and each ends the process it has.
    let failed = false;
    const outcomes = await Promise.allSettled(
      Array.from({ length: lanes }, async (_, lane) => {
        const random = new SeededRandom(seed + lane);
        const dataDir = await makeTempDir('quillox-prefs-crash-');
        try {
          for (let round = 0; round < roundsPerLane && !failed; round++) {
            const quillox = await startQuillox({ dataDir });
            let before: Record<string, unknown>;
            try {
              // The values before the round: a first start stores only the language it settled.
              before = picked(await stored(dataDir));
              const page = await ApiSession.open(quillox);
              await page.unlock();
              // Saves back and forth until the kill lands somewhere among them.
              let saving = true;
              const saves = (async () => {
                for (let at = 0; saving; at++) {
                  await page.post(routes.settingsSave.path, choices[at % 2]).catch(() => undefined);
                }
              })();
              await new Promise((resolve) => setTimeout(resolve, random.int(0, 120)));
              await quillox.kill();
              saving = false;
              await saves;
            } finally {
              await quillox.kill();
            }

            const after = await stored(dataDir);
            expect(
              [before, ...choices],
              `seed ${seed}, lane ${lane}, round ${round}: ${JSON.stringify(after)}`,
            ).toContainEqual(picked(after));
          }
        } catch (error) {
          failed = true;
          throw error;
        } finally {
          await removeFolders({ dataDir, downloadsDir: `${dataDir}-downloads` });
        }
      }),
    );
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  }, 300_000);
});
