import { readFile, readdir } from 'node:fs/promises';

/** The process `pid` and every process below it, as /proc tells them (Linux only). */
export async function processTree(pid: number): Promise<number[]> {
  const tree = [pid];
  for (let at = 0; at < tree.length; at++) tree.push(...(await childrenOf(tree[at]!)));
  return tree;
}

// Each thread lists the children it started; a process that has ended has none.
async function childrenOf(pid: number): Promise<number[]> {
  const threads = await readdir(`/proc/${pid}/task`).catch(() => []);
  const lists = await Promise.all(
    threads.map((thread) =>
      readFile(`/proc/${pid}/task/${thread}/children`, 'utf8').catch(() => ''),
    ),
  );
  return lists.flatMap((list) => list.split(' ').filter(Boolean).map(Number));
}

/** Whether `pid` has ended: gone from /proc, or a zombie that runs nothing any more. */
export async function isGone(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat === null || stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

/** Resolves once every one of `pids` has ended (true), or after `atMostMs` (false). */
export async function untilGone(pids: readonly number[], atMostMs = Infinity): Promise<boolean> {
  const deadline = Date.now() + atMostMs;
  while (!(await Promise.all(pids.map(isGone))).every(Boolean)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}
