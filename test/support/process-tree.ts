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
