import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nodeCtrKeystream } from '../../src/server/exchange/aes-ctr.js';
import { nodeRandomBytes } from '../../src/server/exchange/random-bytes.js';
import { decryptPackage, encryptText } from '../../src/shared/exchange/transfer-cipher.js';
import { buildPayload } from '../../src/shared/exchange/transfer-envelope.js';
import { PasswordEntry } from '../../src/shared/vault/password-entry.js';
import type { Figure } from '../support/figure.js';
import { roundsFor } from '../support/figure.js';
import { calibrate, compare, median, timedBatch, type Sampler } from '../support/measure.js';
import { ms, type Row } from '../support/table.js';
import { makeEntries } from '../support/entries.js';
import { tempFolder } from '../support/temp-folders.js';

const referenceBytes = 64e6;

/** One run of `openssl enc`, from the spawn to its exit, start-up included. */
function openssl(args: readonly string[]): Sampler {
  return () =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const child = spawn('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.once('error', reject);
      child.once('close', (code) => {
        const time = performance.now() - start;
        if (code === 0) resolve(time);
        else reject(new Error(`openssl failed (${code}): ${errors.trim()}`));
      });
    });
}

function mbPerSecond(bytes: number, timeMs: number): string {
  return `${(bytes / 1e6 / (timeMs / 1000)).toFixed(0)} MB/s`;
}

/** `_encryptData` and `_decryptData` of a vault's payload, against `openssl enc` on its bytes. */
export const cipher: Figure = {
  name: 'cipher',
  async run(sizes) {
    const rows: Row[] = [];
    const folder = tempFolder('cipher');
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const opensslArgs = (input: string, decrypt: boolean) => [
      'enc',
      decrypt ? '-d' : '-e',
      '-aes-256-ctr',
      '-K',
      key.toString('hex'),
      '-iv',
      iv.toString('hex'),
      '-in',
      input,
      '-out',
      '/dev/null',
    ];
    const emptyFile = path.join(folder, 'empty');
    writeFileSync(emptyFile, '');
    const startups: number[] = [];
    const empty = openssl(opensslArgs(emptyFile, false));
    for (let i = 0; i < 15; i++) startups.push(await empty());
    const startup = median(startups);

    for (const size of sizes) {
      const text = buildPayload(
        makeEntries(size).map(
          (entry) => new PasswordEntry(entry.key, entry.user, entry.password, entry.isStarred),
        ),
      );
      const pkg = encryptText(text, key, nodeCtrKeystream, nodeRandomBytes);
      const plainFile = path.join(folder, `plain-${size}`);
      const sealedFile = path.join(folder, `sealed-${size}`);
      const bytes = Buffer.byteLength(text, 'utf8');
      // openssl gets the bytes over and over, at least `referenceBytes` of them, and its time
      // less its start-up is spread over the copies: on one small vault's bytes its start-up
      // alone would be the figure.
      const copies = Math.max(1, Math.ceil(referenceBytes / bytes));
      writeFileSync(plainFile, Buffer.concat(Array(copies).fill(Buffer.from(text, 'utf8'))));
      writeFileSync(sealedFile, Buffer.concat(Array(copies).fill(pkg.encryptedData)));
      const perCopy =
        (sampler: Sampler): Sampler =>
        async () =>
          Math.max(0, (await sampler()) - startup) / copies;

      const cases = [
        {
          figure: 'encrypt throughput (_encryptData)',
          measured: () => encryptText(text, key, nodeCtrKeystream, nodeRandomBytes),
          reference: perCopy(openssl(opensslArgs(plainFile, false))),
        },
        {
          figure: 'decrypt throughput (_decryptData)',
          measured: () => decryptPackage(pkg, key, nodeCtrKeystream),
          reference: perCopy(openssl(opensslArgs(sealedFile, true))),
        },
      ];
      for (const each of cases) {
        const result = await compare({
          rounds: roundsFor(size, 21, 15),
          measured: timedBatch(each.measured, calibrate(each.measured)),
          reference: each.reference,
        });
        rows.push({
          figure: each.figure,
          entries: size,
          measured: mbPerSecond(bytes, result.measured),
          reference: `${mbPerSecond(bytes, result.reference)} openssl`,
          // Throughput: theirs over ours in time is ours over theirs in bytes per second.
          value: 1 / result.ratio,
          target: { kind: 'at least', value: 0.8, unit: '×' },
        });
      }
    }
    return {
      rows,
      notes: [
        `cipher: openssl enc -aes-256-ctr timed as a whole process, output to /dev/null, on a file of the same bytes repeated to at least ${referenceBytes / 1e6} MB; its start-up alone (empty input, ${ms(startup)}) is taken off and the rest divided by the copies.`,
      ],
    };
  },
};
