import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { exactBody } from '../../shared/api/request-bodies.js';
import {
  prebuiltValidators,
  recordingValidators,
  type BuildValidator,
} from './route-validators.js';

const nameBody = exactBody({ name: Type.String({ maxLength: 5 }) });

async function appWith(validators: BuildValidator, schema: object = nameBody) {
  const app = Fastify({ schemaController: { compilersFactory: { buildValidator: validators } } });
  app.post('/name', { schema: { body: schema } }, async () => ({ ok: true }));
  await app.ready();
  return app;
}

const statusOf = async (app: Awaited<ReturnType<typeof appWith>>, payload: unknown) =>
  (await app.inject({ method: 'POST', url: '/name', payload: payload as object })).statusCode;

describe('prebuiltValidators', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillox-validators-'));
    const recording = recordingValidators(folder);
    await (await appWith(recording.validators)).close();
    recording.finish();
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('checks bodies with the validators the build compiled, as Fastify would', async () => {
    const app = await appWith(prebuiltValidators(folder));
    expect(await statusOf(app, { name: 'ana' })).toBe(200);
    expect(await statusOf(app, { name: 'too long' })).toBe(400);
    await app.close();
  });

  it('uses the compiled file itself', async () => {
    const [file] = (await readdir(folder)).filter((name) => name.endsWith('.cjs'));
    await writeFile(join(folder, file!), 'module.exports = () => true;');
    const app = await appWith(prebuiltValidators(folder));
    expect(await statusOf(app, { name: 'too long' })).toBe(200);
    await app.close();
  });

  it.each([
    ['a schema changed since the build', async () => undefined, { ...nameBody, required: [] }],
    [
      'a compiled file that does not load',
      async () => {
        const [file] = (await readdir(folder)).filter((name) => name.endsWith('.cjs'));
        await writeFile(join(folder, file!), 'require("no-such-module");');
      },
      nameBody,
    ],
    ['no build at all', () => rm(folder, { recursive: true, force: true }), nameBody],
  ])('compiles for itself %s', async (_case, spoil, schema) => {
    await spoil();
    const app = await appWith(prebuiltValidators(folder), schema);
    expect(await statusOf(app, { name: 'too long' })).toBe(400);
    await app.close();
  });
});
