import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/find-chromium.js';

export interface TestHost {
  /** The network namespace the host's processes run in. */
  netns: string;
  address: string;
  /** A Chromium that runs inside the host, so that its pages reach the host's own localhost. */
  chromium: string;
}

export interface HostNetwork<Hosts extends TestHost[] = TestHost[]> {
  hosts: Hosts;
  remove(): void;
}

export type TwoHostNetwork = HostNetwork<[TestHost, TestHost]>;

let unavailable: string | null | undefined;

/** Why test hosts cannot be made here, or null when they can. */
export function hostsUnavailable(): string | null {
  unavailable ??= findWhyHostsUnavailable();
  return unavailable;
}

function findWhyHostsUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces exist only on Linux';
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return 'the ip command (iproute2) is missing';
  }
  // Root in a container may still lack the right to make namespaces and links: try once.
  const probe = `qx${randomBytes(3).toString('hex')}p`;
  try {
    ip('netns', 'add', probe);
    ip('-n', probe, 'link', 'add', `${probe}l`, 'type', 'bridge');
  } catch (error) {
    const why = String((error as Error).message)
      .replace(/\s+/g, ' ')
      .trim();
    return `a network namespace cannot be made here (${why})`;
  } finally {
    try {
      ip('netns', 'del', probe);
    } catch {
      // never made
    }
  }
  return null;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

/** Two hosts on one subnet: see `makeHosts`. */
export async function makeTwoHosts(): Promise<TwoHostNetwork> {
  return (await makeHosts(2)) as TwoHostNetwork;
}

/**
 * `count` hosts on one subnet, each a network namespace joined to a bridge by a veth pair, so
 * that broadcasts really cross a network between them. Host i has the address subnet.(i + 1).
 */
export async function makeHosts(count: number): Promise<HostNetwork> {
  // Other test processes, and other runs on this machine, make hosts at the same time: names
  // drawn at random do not meet theirs (and stay within 15 bytes, the most a link name has).
  const tag = `qx${randomBytes(3).toString('hex')}`;
  const bridge = `${tag}br`;
  const subnet = `10.${200 + (process.pid % 50)}.${Math.floor(Math.random() * 250)}`;
  const wrappers = await mkdtemp(path.join(os.tmpdir(), 'quillox-hosts-'));
  const chromium = findChromium();
  const names = Array.from({ length: count }, (_, index) => `${tag}${'abcdefgh'[index]}`);
  const remove = () => {
    for (const name of names) {
      try {
        ip('netns', 'del', name);
      } catch {
        // already gone
      }
    }
    try {
      ip('link', 'del', bridge);
    } catch {
      // already gone
    }
    rmSync(wrappers, { recursive: true, force: true });
  };
  try {
    ip('link', 'add', bridge, 'type', 'bridge');
    ip('link', 'set', bridge, 'up');
    const hosts = await Promise.all(
      names.map(async (netns, index) => {
        const address = `${subnet}.${index + 1}`;
        ip('netns', 'add', netns);
        ip('link', 'add', `${netns}h`, 'type', 'veth', 'peer', 'name', `${netns}n`);
        ip('link', 'set', `${netns}h`, 'master', bridge, 'up');
        ip('link', 'set', `${netns}n`, 'netns', netns);
        ip('-n', netns, 'link', 'set', 'lo', 'up');
        ip('-n', netns, 'link', 'set', `${netns}n`, 'name', 'eth0');
        ip(
          '-n',
          netns,
          'addr',
          'add',
          `${address}/24`,
          'broadcast',
          `${subnet}.255`,
          'dev',
          'eth0',
        );
        ip('-n', netns, 'link', 'set', 'eth0', 'up');
        // The limited broadcast 255.255.255.255 needs a route to leave by.
        ip('-n', netns, 'route', 'add', 'default', 'dev', 'eth0');
        const wrapper = path.join(wrappers, `chromium-${netns}`);
        await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec ${netns} ${chromium} "$@"\n`);
        await chmod(wrapper, 0o755);
        return { netns, address, chromium: wrapper };
      }),
    );
    return { hosts, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/**
 * Gives `host` `count` more addresses on its subnet (after the hosts' own ones), as one
 * machine with several addresses, or several machines behind one, would have.
 */
export function addAddresses(host: TestHost, count: number): string[] {
  const subnet = host.address.slice(0, host.address.lastIndexOf('.'));
  return Array.from({ length: count }, (_, index) => {
    const address = `${subnet}.${100 + index}`;
    ip('-n', host.netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    return address;
  });
}
