import { describe, expect, it } from 'vitest';
import type { EntryView, UsernamesReply, VaultReply } from '../../src/shared/api/api-types.js';
import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';
import { ApiSession } from '../support/api-client.js';
import { removeFolders } from '../support/cleanup.js';
import { pipeline, type PipelinedRequest } from '../support/pipelined-http.js';
import { makeTempDir, startQuillox, type QuilloxProcess } from '../support/quillox-process.js';
import { runSeed, SeededRandom } from '../support/seeded-random.js';
import {
  seedEarlierVersion,
  seedSecureStore,
  storedLock,
  storeFileVersion,
} from '../support/seed.js';
import { waitOutWrongGuess } from '../support/guess-delay.js';
import { legacyPasswordHash } from '../support/legacy-password-hash.js';

// Several folders crash side by side: each round costs a start of the process (about a second).
const lanes = 4;
const roundsPerLane = 26;

/** An entry object of the vault as the Node process holds it: changes replace it or flip it. */
class EntryRef {
  constructor(public json: PasswordEntryJson) {}
}

interface LockModel {
  on: boolean;
  password: string | null;
}

type Component = 'vault' | 'usernames' | 'lock';

/** A change as sent, and what it makes of the model. */
interface Change {
  component: Component;
  path: string;
  body: unknown;
  /** Refused: an edit of an entry that an earlier change replaced, or a key already taken. */
  refused?: boolean;
}

/** What the folder may hold after a crash: each component in one of its states, in order. */
interface RoundModel {
  vaultStates: string[];
  usernameStates: string[];
  lockStates: LockModel[];
  changes: Change[];
}

const stored = (entries: readonly PasswordEntryJson[]) =>
  JSON.stringify(
    entries.map(({ key, user, password, isStarred }) => ({ key, user, password, isStarred })),
  );

const keyPool = ['MAIL', 'BANK', 'SHOP', 'NEWS', 'GAME', 'WORK', 'HOME', 'CLOUD'];
const namePool = ['ana', 'bo', 'carla@example.org', 'dee', 'ed ü', 'flo"r', 'gus\\x', ''];
const textAlphabet = 'abcXYZ019 "\\,;\n\r\tüß€🔑';

function randomEntry(random: SeededRandom): PasswordEntryJson {
  return {
    key: random.chance(0.6)
      ? random.pick(keyPool)
      : `${random.pick(keyPool)}-${random.int(0, 9999)}`,
    user: random.text(random.int(0, 12), textAlphabet),
    password: random.text(random.int(0, 40), textAlphabet),
    isStarred: random.chance(0.3),
  };
}

/** Plans a batch of changes on the state just read back, and the states each one leads to. */
function planRound(
  random: SeededRandom,
  entries: EntryView[],
  usernames: string[],
  lock: LockModel,
): RoundModel {
  const startRefs = entries.map(({ id: _id, ...json }) => new EntryRef(json));
  const ids = entries.map((entry) => entry.id);
  let vault = [...startRefs];
  let names = [...usernames];
  let lockNow = { ...lock };
  const model: RoundModel = {
    vaultStates: [stored(vault.map((ref) => ref.json))],
    usernameStates: [JSON.stringify(names)],
    lockStates: [{ ...lockNow }],
    changes: [],
  };
  const anyStartEntry = () => {
    const at = random.int(0, startRefs.length - 1);
    return { id: ids[at]!, ref: startRefs[at]! };
  };
  let lockChanged = false;

  const count = random.int(1, 8);
  for (let n = 0; n < count; n++) {
    const roll = random.next();
    // One lock change at most: its route checks the lock before it queues the change.
    if (roll < 0.06 && !lockChanged) {
      lockChanged = true;
      const password = `pw-${random.text(10, textAlphabet)}`;
      if (!lockNow.on) {
        model.changes.push({ component: 'lock', path: '/api/lock/enable', body: { password } });
        lockNow = { on: true, password };
      } else if (random.chance(0.5)) {
        model.changes.push({
          component: 'lock',
          path: '/api/lock/change',
          body: { current: lockNow.password, password },
        });
        lockNow = { on: true, password };
      } else {
        model.changes.push({
          component: 'lock',
          path: '/api/lock/disable',
          body: { password: lockNow.password },
        });
        lockNow = { on: false, password: null };
      }
      model.lockStates.push({ ...lockNow });
      continue;
    }
    if (roll < 0.3) {
      const kind = random.pick(['add', 'edit', 'delete', 'delete'] as const);
      const name =
        random.chance(0.7) && names.length > 0 ? random.pick(names) : random.pick(namePool);
      if (kind === 'add') {
        model.changes.push({ component: 'usernames', path: '/api/usernames/add', body: { name } });
        if (!names.includes(name)) names = [...names, name];
      } else if (kind === 'edit') {
        const newName = random.pick(namePool) + random.int(0, 9);
        model.changes.push({
          component: 'usernames',
          path: '/api/usernames/edit',
          body: { oldName: name, newName },
        });
        const at = names.indexOf(name);
        if (at >= 0) names = names.with(at, newName);
      } else {
        model.changes.push({
          component: 'usernames',
          path: '/api/usernames/delete',
          body: { name },
        });
        const at = names.indexOf(name);
        if (at >= 0) names = names.toSpliced(at, 1);
      }
      model.usernameStates.push(JSON.stringify(names));
      continue;
    }
    const kinds =
      startRefs.length === 0
        ? (['add', 'add', 'merge', 'replace'] as const)
        : (['add', 'add', 'add', 'edit', 'edit', 'delete', 'star', 'merge', 'replace'] as const);
    const kind = random.pick(kinds);
    // The editor's routes refuse a key that another entry holds.
    const keyTaken = (key: string, edited?: EntryRef) =>
      vault.some((other) => other !== edited && other.json.key === key);
    if (kind === 'add') {
      const entry = randomEntry(random);
      const refused = keyTaken(entry.key);
      model.changes.push({ component: 'vault', path: '/api/vault/add', body: { entry }, refused });
      if (!refused) vault = [...vault, new EntryRef(entry)];
    } else if (kind === 'edit') {
      const { id, ref } = anyStartEntry();
      const entry = randomEntry(random);
      const at = vault.indexOf(ref);
      const refused = at < 0 || keyTaken(entry.key, ref);
      model.changes.push({
        component: 'vault',
        path: '/api/vault/edit',
        body: { id, entry },
        refused,
      });
      if (!refused) vault = vault.with(at, new EntryRef(entry));
    } else if (kind === 'delete') {
      const { id, ref } = anyStartEntry();
      const at = vault.indexOf(ref);
      // An entry an earlier change replaced or removed: the delete is refused, as an edit is.
      const refused = at < 0;
      model.changes.push({ component: 'vault', path: '/api/vault/delete', body: { id }, refused });
      if (!refused) vault = vault.toSpliced(at, 1);
    } else if (kind === 'star') {
      const { id, ref } = anyStartEntry();
      model.changes.push({ component: 'vault', path: '/api/vault/star', body: { id } });
      // The star flips in place: the entry keeps its identity.
      if (vault.includes(ref)) ref.json = { ...ref.json, isStarred: !ref.json.isStarred };
    } else if (kind === 'merge') {
      const incoming = Array.from({ length: random.int(1, 4) }, () => randomEntry(random));
      model.changes.push({
        component: 'vault',
        path: '/api/vault/merge',
        body: { entries: incoming },
      });
      const merged = [...vault];
      const firstAt = new Map<string, number>();
      merged.forEach((ref, at) => {
        if (!firstAt.has(ref.json.key)) firstAt.set(ref.json.key, at);
      });
      for (const entry of incoming) {
        const at = firstAt.get(entry.key);
        if (at === undefined) {
          firstAt.set(entry.key, merged.length);
          merged.push(new EntryRef(entry));
        } else {
          merged[at] = new EntryRef(entry);
        }
      }
      vault = merged;
    } else {
      // Now and then a large vault, so that some kills land in the middle of a long write.
      const size = random.chance(0.05)
        ? 0
        : random.chance(0.3)
          ? random.int(300, 1500)
          : random.int(1, 20);
      const incoming = Array.from({ length: size }, () => randomEntry(random));
      model.changes.push({
        component: 'vault',
        path: '/api/vault/replace',
        body: { entries: incoming },
      });
      vault = incoming.map((entry) => new EntryRef(entry));
    }
    model.vaultStates.push(stored(vault.map((ref) => ref.json)));
  }
  return model;
}

interface Observed {
  entries: EntryView[];
  usernames: string[];
  lock: LockModel;
}

/** Starts the process on the folder and reads everything back as a new page would. */
async function readBack(
  quillox: QuilloxProcess,
  passwords: (string | null)[],
): Promise<{ session: ApiSession; observed: Observed }> {
  const session = await ApiSession.open(quillox);
  const start = await session.post<{ decision: string }>('/api/auth/start');
  expect(start.status, start.text).toBe(200);
  let lock: LockModel = { on: false, password: null };
  if (start.body.decision !== 'open') {
    expect(start.body.decision).toBe('password');
    for (const password of new Set(passwords)) {
      if (password === null) continue;
      const login = await session.post<{ ok: boolean }>('/api/auth/password', { password });
      if (login.body.ok) {
        lock = { on: true, password };
        break;
      }
      await waitOutWrongGuess();
    }
    expect(lock.on, 'none of the passwords of the states before and after opens the lock').toBe(
      true,
    );
  }
  const vault = await session.get<VaultReply>('/api/vault');
  const usernames = await session.get<UsernamesReply>('/api/usernames');
  expect(vault.status, vault.text).toBe(200);
  expect(usernames.status, usernames.text).toBe(200);
  expect(vault.body.loadError).toBeNull();
  expect(usernames.body.loadError).toBeNull();
  return {
    session,
    observed: { entries: vault.body.entries, usernames: usernames.body.usernames, lock },
  };
}

/**
 * Which state each component is in, checked against the plan: one of the states in call order,
 * never one before the last change whose reply arrived.
 */
function settle(model: RoundModel, observed: Observed, answered: Change[], context: string): void {
  const count = (component: Component) =>
    answered.filter((change) => change.component === component).length;
  const check = (what: string, states: string[], actual: string, done: number) => {
    const at = states.indexOf(actual);
    expect(at, `${context}: the ${what} is in none of the planned states`).toBeGreaterThanOrEqual(
      0,
    );
    // Equal states may repeat (a change that changed nothing): the latest match counts.
    expect(
      states.lastIndexOf(actual),
      `${context}: the ${what} lost a change that was answered`,
    ).toBeGreaterThanOrEqual(done);
  };
  check('vault', model.vaultStates, stored(observed.entries), count('vault'));
  check(
    'list of user names',
    model.usernameStates,
    JSON.stringify(observed.usernames),
    count('usernames'),
  );
  check(
    'lock',
    model.lockStates.map((state) => JSON.stringify(state)),
    JSON.stringify(observed.lock),
    count('lock'),
  );
}

/**
 * Plans a batch of changes on what a page was shown, sends them all at once and kills the
 * process at a random moment among them: gives the plan and the changes that were answered.
 */
async function crashRound(
  quillox: QuilloxProcess,
  session: ApiSession,
  random: SeededRandom,
  observed: Observed,
  context: string,
): Promise<{ model: RoundModel; answered: Change[] }> {
  const model = planRound(random, observed.entries, observed.usernames, observed.lock);
  const requests: PipelinedRequest[] = model.changes.map((change) => ({
    method: 'POST',
    path: change.path,
    headers: session.headers({ 'content-type': 'application/json' }),
    body: JSON.stringify(change.body),
  }));
  const flight = pipeline(quillox.port, requests);
  await new Promise((resolve) => setTimeout(resolve, random.int(0, 50)));
  await quillox.kill();
  await flight.ended;
  const outcomes = await Promise.allSettled(flight.replies);
  const answered: Change[] = [];
  for (const [at, outcome] of outcomes.entries()) {
    if (outcome.status !== 'fulfilled') break;
    const change = model.changes[at]!;
    expect(outcome.value.status, `${context}: ${outcome.value.text}`).toBe(
      change.refused ? 409 : 200,
    );
    // A delete also names where its entry went (Recently Deleted), for an undo.
    if (!change.refused)
      expect(JSON.parse(outcome.value.text), context).toMatchObject({ ok: true });
    answered.push(change);
  }
  return { model, answered };
}

async function crashLane(lane: number, seed: number): Promise<number> {
  const random = new SeededRandom(seed + lane);
  const dataDir = await makeTempDir('quillox-crash-');
  // A few hundred entries to begin with, so that every write takes a little while.
  const initial = Array.from({ length: 400 }, () => randomEntry(random));
  await seedSecureStore(dataDir, {
    password_entries: JSON.stringify(initial),
    usernames: JSON.stringify(['ana', 'bo']),
  });
  let model: RoundModel = {
    vaultStates: [stored(initial)],
    usernameStates: [JSON.stringify(['ana', 'bo'])],
    lockStates: [{ on: false, password: null }],
    changes: [],
  };
  let answered: Change[] = [];
  let kills = 0;
  let downloadsDir: string | undefined;
  try {
    for (let round = 0; round <= roundsPerLane; round++) {
      const context = `seed ${seed}, lane ${lane}, round ${round}`;
      const quillox = await startQuillox({ dataDir });
      downloadsDir = quillox.downloadsDir;
      try {
        const { session, observed } = await readBack(
          quillox,
          model.lockStates.map((state) => state.password),
        );
        settle(model, observed, answered, context);
        if (round === roundsPerLane) {
          await session.close();
          await quillox.stop();
          break;
        }

        ({ model, answered } = await crashRound(quillox, session, random, observed, context));
        kills += 1;
        await session.close();
      } finally {
        await quillox.kill();
      }
    }
  } finally {
    await removeFolders({ dataDir, downloadsDir: downloadsDir ?? dataDir });
  }
  return kills;
}

describe('a crash at any moment', () => {
  it('leaves the vault, the user names and the lock each as before or after a change, never a mix', async () => {
    const seed = runSeed();
    const kills = await Promise.all(
      Array.from({ length: lanes }, (_, lane) => crashLane(lane, seed)),
    );
    expect(kills.reduce((sum, each) => sum + each, 0)).toBeGreaterThanOrEqual(100);
  }, 240_000);
});

/**
 * A folder of an earlier version with its lock on, killed at a random moment of its first
 * unlock, which seals it: it opens with its password afterwards, sealed or not yet, and holds
 * every entry it held.
 */
async function sealingLane(lane: number, seed: number, rounds: number): Promise<number> {
  const random = new SeededRandom(seed + 100 + lane);
  let sealed = 0;
  for (let round = 0; round < rounds; round++) {
    const context = `seed ${seed}, sealing lane ${lane}, round ${round}`;
    const dataDir = await makeTempDir('quillox-sealing-');
    const password = `pw-${random.text(8, textAlphabet)}`;
    const entries = Array.from({ length: 400 }, () => randomEntry(random));
    await seedSecureStore(dataDir, {
      password_entries: JSON.stringify(entries),
      usernames: JSON.stringify(['ana']),
      password_enabled: 'true',
      app_password: await legacyPasswordHash(password),
    });
    let downloadsDir = dataDir;
    try {
      const first = await startQuillox({ dataDir });
      downloadsDir = first.downloadsDir;
      const page = await ApiSession.open(first);
      const login = page.post('/api/auth/password', { password }).catch(() => null);
      await new Promise((resolve) => setTimeout(resolve, random.int(0, 600)));
      await first.kill();
      await login;
      await page.close();

      const second = await startQuillox({ dataDir });
      try {
        const { session, observed } = await readBack(second, [password]);
        expect(observed.lock, context).toEqual({ on: true, password });
        expect(stored(observed.entries), context).toBe(stored(entries));
        expect(observed.usernames, context).toEqual(['ana']);
        await session.close();
      } finally {
        await second.stop();
      }
      // Whatever the first run reached, the unlock just now has sealed the folder.
      expect(await storedLock(dataDir), context).toEqual({ sealed: true, fingerprint: false });
      sealed += 1;
    } finally {
      await removeFolders({ dataDir, downloadsDir });
    }
  }
  return sealed;
}

describe('a crash during the first unlock of an earlier version', () => {
  it('leaves a folder that opens with its password and lost no entry', async () => {
    const seed = runSeed();
    const done = await Promise.all([0, 1, 2, 3].map((lane) => sealingLane(lane, seed, 4)));
    expect(done.reduce((sum, each) => sum + each, 0)).toBe(16);
  }, 240_000);
});

/**
 * A folder of an earlier version (unsealed 1, sealed 2 with its lock on, or 3 either way with a
 * journal), killed at a random moment among its first changes: it opens afterwards in one of
 * the planned states, with every answered change, in the new version once a change has landed
 * (for version 3, once its journal has been folded or its lock changed).
 */
async function upgradeLane(lane: number, seed: number, rounds: number): Promise<number> {
  const random = new SeededRandom(seed + 200 + lane);
  let kills = 0;
  for (let round = 0; round < rounds; round++) {
    const context = `seed ${seed}, upgrade lane ${lane}, round ${round}`;
    const dataDir = await makeTempDir('quillox-upgrade-');
    const sealed = (lane + round) % 2 === 1;
    const version = (lane + round) % 4 < 2 ? (sealed ? 2 : 1) : 3;
    const password = sealed ? `pw-${random.text(8, textAlphabet)}` : null;
    const entries = Array.from({ length: 400 }, () => randomEntry(random));
    await seedEarlierVersion(
      dataDir,
      { password_entries: JSON.stringify(entries), usernames: JSON.stringify(['ana', 'bo']) },
      password ?? undefined,
      version,
    );
    let downloadsDir = dataDir;
    try {
      const first = await startQuillox({ dataDir });
      downloadsDir = first.downloadsDir;
      let crashed: { model: RoundModel; answered: Change[] };
      try {
        const { session, observed } = await readBack(first, [password]);
        expect(observed.lock, context).toEqual({ on: sealed, password });
        crashed = await crashRound(first, session, random, observed, context);
        kills += 1;
        await session.close();
      } finally {
        await first.kill();
      }
      const second = await startQuillox({ dataDir });
      let changed: boolean;
      try {
        const passwords = crashed.model.lockStates.map((state) => state.password);
        const { session, observed } = await readBack(second, passwords);
        settle(crashed.model, observed, crashed.answered, context);
        changed =
          stored(observed.entries) !== stored(entries) ||
          JSON.stringify(observed.usernames) !== JSON.stringify(['ana', 'bo']) ||
          observed.lock.password !== password;
        await session.close();
      } finally {
        await second.stop();
      }
      // Some answered changes change nothing (a star of an entry deleted just before). A
      // folder of version 3 takes changes into its journal as it is.
      const now = await storeFileVersion(dataDir);
      if (version === 3) expect([3, 4], context).toContain(now);
      else if (changed) expect(now, context).toBe(4);
    } finally {
      await removeFolders({ dataDir, downloadsDir });
    }
  }
  return kills;
}

describe('a crash during the first changes of a folder of an earlier version', () => {
  it('leaves it in a state before or after each change, and upgraded once one landed', async () => {
    const seed = runSeed();
    const kills = await Promise.all([0, 1, 2, 3].map((lane) => upgradeLane(lane, seed, 6)));
    expect(kills.reduce((sum, each) => sum + each, 0)).toBe(24);
  }, 240_000);
});
