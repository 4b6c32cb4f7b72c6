import type { PasswordEntryJson } from '../../src/shared/vault/password-entry.js';

/** A small, seeded generator, so that every run measures the same vault. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sites = [
  'GMAIL',
  'GITHUB',
  'BANK',
  'AMAZON',
  'NETFLIX',
  'SPOTIFY',
  'DROPBOX',
  'TWITTER',
  'LINKEDIN',
  'PAYPAL',
  'STEAM',
  'REDDIT',
  'SLACK',
  'ZOOM',
  'OUTLOOK',
  'ICLOUD',
  'EBAY',
  'UBER',
  'AIRBNB',
  'BOOKING',
  'INSURANCE',
  'PHONE',
  'WIFI',
  'ROUTER',
  'SCHOOL',
  'LIBRARY',
  'GYM',
  'DOCTOR',
  'TAXES',
  'PENSION',
  'ELECTRICITY',
  'WATER',
  'FORUM',
  'SHOP',
  'NEWS',
  'CLOUD',
  'VPN',
  'SERVER',
];
const names = ['ana', 'bruno', 'carla', 'diego', 'elena', 'fabio', 'gina', 'hugo', 'ines', 'jon'];
const domains = ['example.com', 'mail.example.org', 'work.example.net'];
// What the generator and people put in passwords, comma and quote included, so that a share of
// the CSV fields needs quoting as real exports do.
const passwordCharacters = [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$%&*+-=?@^_~.,"',
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

/** `count` entries such as people keep: a site name and a number, an e-mail, 16 characters. */
export function makeEntries(count: number, seed = 7): PasswordEntryJson[] {
  const random = seededRandom(seed);
  const entries: PasswordEntryJson[] = [];
  for (let i = 0; i < count; i++) {
    const site = pick(random, sites);
    const key = random() < 0.3 ? site : `${site} ${i}`;
    const user = `${pick(random, names)}.${Math.floor(random() * 1000)}@${pick(random, domains)}`;
    let password = '';
    for (let c = 0; c < 16; c++) password += pick(random, passwordCharacters);
    entries.push({ key, user, password, isStarred: random() < 0.1 });
  }
  return entries;
}
