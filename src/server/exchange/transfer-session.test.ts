/*
 * Runs real TransferSession objects against each other over loopback sockets, with a recording
 * screen and an in-memory vault on each side. Sessions report through events instead of return
 * values, so a test triggers an action, polls the recorded arrays or log lines with waitFor, and
 * then compares them. The receiver has to be opened first, because its port numbers come from the
 * system and the sender is built with them. Every session made by the shared helper is queued for
 * closing after its test, so no socket lives on into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  IncomingView,
  LostTransferView,
  NoticeView,
  ReceivingView,
} from '../../shared/api/api-types.js';
import { PasswordEntry } from '../../shared/vault/password-entry.js';
import {
  maxWaitingTransfers,
  TransferSession,
  type TransferSessionEvents,
  type TransferSessionOptions,
  type VaultPort,
} from './transfer-session.js';
import type { Receiver } from './discovery.js';
import { bindBoth, LogLines, unusedTcpPort, waitFor } from '../../../test/support/loopback.js';

/**
 * Exactly 32 characters, as the session's constructor requires of a text key.
 */
const transferKey = 'Shared-Key_0123456789abcdefghij!';
/**
 * A quote, a backslash, a line break and characters outside ASCII, so an escaping or encoding
 * mistake anywhere between the two vaults shows up as a changed password.
 */
const secret = 'q"u\\o\nte ü 🔑';

/** The vault store's merge and replace, in memory. */
class MemoryVault implements VaultPort {
  constructor(public entries: PasswordEntry[] = []) {}
  loadError: string | null = null;
  /**
   * Read on each call, so a test can make the vault refuse one import and accept a later one by
   * clearing it.
   */
  failWith: Error | undefined;
  /**
   * Matches on the entry key alone. A match is overwritten in its place and a new key goes to the
   * end: BANK, NEWS merged with MAIL, BANK, SHOP gives BANK, NEWS, MAIL, SHOP.
   */
  async mergeEntries(list: PasswordEntry[]) {
    if (this.failWith) throw this.failWith;
    // Works on a copy, so the array a test passed in is not altered and the stored list changes in
    // one assignment.
    const merged = [...this.entries];
    for (const entry of list) {
      const at = merged.findIndex((stored) => stored.key === entry.key);
      if (at >= 0) merged[at] = entry;
      else merged.push(entry);
    }
    this.entries = merged;
  }
  async replaceEntries(list: PasswordEntry[]) {
    if (this.failWith) throw this.failWith;
    this.entries = [...list];
  }
  get json() {
    return this.entries.map((entry) => entry.toJson());
  }
}

/**
 * Handlers only record and never assert: the session catches and logs whatever a handler throws,
 * so a failed expectation in here would not fail the test.
 */
class Screen implements TransferSessionEvents {
  readonly searchingStates: boolean[] = [];
  /**
   * Holds just the latest list, while the arrays around it keep the full sequence of events.
   */
  receiverList: readonly Receiver[] = [];
  readonly selections: (readonly Receiver[])[] = [];
  readonly notices: NoticeView[] = [];
  readonly dialogs: IncomingView[] = [];
  readonly states: ReceivingView[] = [];
  readonly lostOnes: LostTransferView[] = [];
  returned = 0;
  searching(isSearching: boolean) {
    this.searchingStates.push(isSearching);
  }
  receivers(list: readonly Receiver[]) {
    this.receiverList = list;
  }
  selectReceiver(list: readonly Receiver[]) {
    this.selections.push(list);
  }
  notice(notice: NoticeView) {
    this.notices.push(notice);
  }
  incoming(question: IncomingView) {
    this.dialogs.push(question);
  }
  receiving(state: ReceivingView) {
    this.states.push(state);
  }
  lost(lost: LostTransferView) {
    this.lostOnes.push(lost);
  }
  returnToList() {
    this.returned++;
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is emptied before the closing starts, so the next test begins with none. Closing a
  // session that a test already closed is harmless, since close returns the same promise again.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function open(options: Partial<TransferSessionOptions> & { isSender: boolean }) {
  const screen = new Screen();
  const log = new LogLines();
  // Resolved here so that the caller gets back the same vault object the session uses, including
  // the default one.
  const vault = (options.vault as MemoryVault | undefined) ?? new MemoryVault();
  // The caller's options are spread last and replace a default as a whole: passing ports drops
  // both zeros, not just one. Port 0 lets the system choose a free port, so tests do not collide
  // on fixed numbers.
  const connection = new TransferSession({
    transferKey,
    vault,
    events: screen,
    log: log.log,
    deviceName: async () => (options.isSender ? 'Sender Laptop' : 'Receiver Box'),
    ports: { discovery: 0, transfer: 0 },
    ...options,
  });
  cleanups.push(() => connection.close());
  return { connection, screen, log, vault };
}

/**
 * Resolves once both sockets are bound. The log lines are the only place where the chosen port
 * numbers appear, so the wording of those two messages is relied on here.
 */
async function openReceiver(vault: MemoryVault, options: Partial<TransferSessionOptions> = {}) {
  const receiver = open({
    isSender: false,
    vault,
    network: { interfaces: () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] }) },
    ...options,
  });
  receiver.connection.start();
  const tcp = await receiver.log.port('Server listening on ');
  const udp = await receiver.log.port('Discovery socket bound to ');
  return { ...receiver, tcp, udp };
}

/**
 * Builds the sender without starting it. Sending needs no discovery, as it connects straight to
 * the TCP port; tests that leave udp at its default call send without start, so no request goes to
 * that port.
 */
function openSender(
  vault: MemoryVault,
  tcp: number,
  udp = 9,
  options: Partial<TransferSessionOptions> = {},
) {
  return open({
    isSender: true,
    vault,
    ports: { discovery: 0, discoveryTarget: udp, transfer: tcp },
    network: {
      interfaces: () => ({ test0: [{ address: '127.0.0.1', family: 'IPv4' }] }),
      limitedBroadcast: '127.0.0.1',
    },
    // Long enough that a busy machine's slow reply still falls in the window.
    timings: { tickMs: 10, windowMs: 3000 },
    ...options,
  });
}

/**
 * A function, so each call gives fresh entries and no test can see another's changes. BANK is the
 * one key both sides hold, which makes it the overwritten entry in a merge.
 */
const senderEntries = () => [
  new PasswordEntry('MAIL', 'me', secret, true),
  new PasswordEntry('BANK', 'acct', 'new-bank', false),
  new PasswordEntry('SHOP', 'buyer', 'shop', false),
];
const receiverEntries = () => [
  new PasswordEntry('BANK', 'acct', 'old-bank', true),
  new PasswordEntry('NEWS', 'reader', 'news', false),
];

describe('TransferSession', () => {
  // In the merge row BANK keeps the receiver's first position but takes the sender's password and
  // loses its star; the replace row expects the sender's list exactly, in its order.
  it.each([
    [
      'merge',
      'entriesAddedSuccessfully',
      [
        { key: 'BANK', user: 'acct', password: 'new-bank', isStarred: false },
        { key: 'NEWS', user: 'reader', password: 'news', isStarred: false },
        { key: 'MAIL', user: 'me', password: secret, isStarred: true },
        { key: 'SHOP', user: 'buyer', password: 'shop', isStarred: false },
      ],
    ],
    ['replace', 'entriesReplacedSuccessfully', senderEntries().map((entry) => entry.toJson())],
  ] as const)('finds the receiver, sends, and applies %s', async (choice, key, expected) => {
    const receiver = await openReceiver(new MemoryVault(receiverEntries()));
    const sender = openSender(new MemoryVault(senderEntries()), receiver.tcp, receiver.udp);
    sender.connection.start();
    // Checked without waiting: the search has to be reported before start returns.
    expect(sender.screen.searchingStates).toEqual([true]);
    await waitFor(() => sender.screen.selections.length === 1, 'the receiver selection');
    // The end of the search is reported before the selection, so both states are already there
    // when the selection is seen.
    expect(sender.screen.searchingStates).toEqual([true, false]);
    expect(sender.screen.selections[0]).toEqual([
      {
        name: 'Receiver Box',
        address: '127.0.0.1',
        trust: 'verified',
        fingerprint: expect.stringMatching(/^[A-Z2-9]{8}$/),
      },
    ]);

    sender.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 1, 'the import dialog');
    expect(receiver.screen.dialogs[0]!.deviceName).toBe('Sender Laptop');
    await waitFor(() => sender.screen.notices.length === 1, 'the sender notice');
    // The sender hears of success while the import question is still unanswered: the notice means
    // delivered, not imported.
    expect(sender.screen.notices).toEqual([{ key: 'dataSentSuccessfully' }]);

    // With nothing else waiting, choose also awaits the closing of the session, so the checks
    // after it need no polling.
    await receiver.connection.choose(receiver.screen.dialogs[0]!.id, choice);
    expect(receiver.vault.json).toEqual(expected);
    expect(receiver.screen.notices).toEqual([{ key }]);
    expect(receiver.screen.returned).toBe(1);
    // Leaving for the entry list closed the screen: both ports are free again.
    await bindBoth(receiver.tcp, receiver.udp);
    // Neither a password nor the transfer key may reach the log of either side.
    for (const line of [...receiver.log.lines, ...sender.log.lines]) {
      expect(line).not.toContain('new-bank');
      expect(line).not.toContain(transferKey);
    }
  });

  // An empty list is still a message the user is asked about: replacing with it clears the vault,
  // merging it leaves both entries as they were.
  it('replaces with an empty vault, and merges one without change', async () => {
    for (const [choice, expected] of [
      ['replace', []],
      ['merge', receiverEntries().map((entry) => entry.toJson())],
    ] as const) {
      const receiver = await openReceiver(new MemoryVault(receiverEntries()));
      const sender = openSender(new MemoryVault([]), receiver.tcp);
      sender.connection.send('127.0.0.1');
      await waitFor(() => receiver.screen.dialogs.length === 1, 'the import dialog');
      await receiver.connection.choose(receiver.screen.dialogs[0]!.id, choice);
      expect(receiver.vault.json).toEqual(expected);
      expect(receiver.screen.returned).toBe(1);
    }
  });

  it('ends a window on an empty network with "No receivers found."', async () => {
    // This network replaces the helper's entirely, so there is no interface to search on, and the
    // window runs out after 100 ms.
    const sender = openSender(new MemoryVault(), 9, 9, {
      network: { interfaces: () => ({}) },
      timings: { tickMs: 10, windowMs: 100 },
    });
    sender.connection.start();
    await waitFor(() => sender.screen.notices.length === 1, 'the notice');
    expect(sender.screen.notices).toEqual([{ key: 'noReceiversFound' }]);
    expect(sender.screen.searchingStates).toEqual([true, false]);
    expect(sender.screen.selections).toEqual([]);

    // Unlike start, which works once, retry opens another window on a sender that has already run
    // one.
    sender.connection.retry();
    await waitFor(() => sender.screen.notices.length === 2, 'the second notice');
    expect(sender.screen.searchingStates).toEqual([true, false, true, false]);
  });

  it('tells a sender under another key that the receiver lacks it, and keeps listening', async () => {
    const receiver = await openReceiver(new MemoryVault(receiverEntries()));
    // Also 32 characters long, so it passes the length check and differs only in content.
    const stranger = openSender(new MemoryVault(senderEntries()), receiver.tcp, 9, {
      transferKey: 'Another-Key_0123456789abcdefghi!',
    });
    stranger.connection.send('127.0.0.1');
    await waitFor(() => receiver.log.has(/dropped: the sender closed before/), 'the drop');
    await waitFor(() => stranger.screen.notices.length === 1, 'the sender notice');
    expect(stranger.screen.notices).toEqual([{ key: 'transferReceiverLacksKey' }]);
    // A message under a foreign key leaves a trace in the log only; the receiving user sees no
    // question, notice or loss.
    expect(receiver.screen.dialogs).toEqual([]);
    expect(receiver.screen.notices).toEqual([]);
    expect(receiver.screen.lostOnes).toEqual([]);

    // The same listener has to take a message under the right key after refusing the stranger.
    const friend = openSender(new MemoryVault(senderEntries()), receiver.tcp);
    friend.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 1, 'the import dialog');
  });

  it('cancels a dismissed import, and offers the next send anew', async () => {
    const receiver = await openReceiver(new MemoryVault(receiverEntries()));
    const sender = openSender(new MemoryVault(senderEntries()), receiver.tcp);
    sender.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 1, 'the first dialog');
    await receiver.connection.choose(receiver.screen.dialogs[0]!.id, null);
    expect(receiver.screen.notices).toEqual([{ key: 'importCancelled' }]);
    expect(receiver.vault.json).toEqual(receiverEntries().map((entry) => entry.toJson()));
    // A second answer to the same dialog changes nothing.
    await receiver.connection.choose(receiver.screen.dialogs[0]!.id, 'replace');
    expect(receiver.vault.json).toEqual(receiverEntries().map((entry) => entry.toJson()));

    // The same entries sent again count as a new message with an id of its own, not as a repeat of
    // the dismissed one.
    sender.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 2, 'the second dialog');
    expect(receiver.screen.dialogs[1]!.id).not.toBe(receiver.screen.dialogs[0]!.id);
    await receiver.connection.choose(receiver.screen.dialogs[1]!.id, 'replace');
    expect(receiver.vault.json).toEqual(senderEntries().map((entry) => entry.toJson()));
  });

  it('tells the user when the vault refuses the import, and stays', async () => {
    const vault = new MemoryVault(receiverEntries());
    // Only the import calls fail. The question still appears, because its counts just read the
    // entries.
    vault.failWith = new Error('The vault file cannot be read.');
    const receiver = await openReceiver(vault);
    const sender = openSender(new MemoryVault(senderEntries()), receiver.tcp);
    sender.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 1, 'the import dialog');
    await receiver.connection.choose(receiver.screen.dialogs[0]!.id, 'merge');
    expect(receiver.screen.notices).toEqual([
      { text: 'Error importing data: The vault file cannot be read.' },
    ]);
    // A failed import does not lead back to the list, so the listener stays open and the second
    // send below can reach it.
    expect(receiver.screen.returned).toBe(0);
    vault.failWith = undefined;
    sender.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 2, 'the second dialog');
  });

  // The second address is rejected by the IPv4 check before any connection is tried, so no name is
  // looked up.
  it.each([
    ['a port nobody listens on', '127.0.0.1', /^Error sending data: .*ECONNREFUSED/],
    ['an address that is not IPv4', 'example.org', /^Error sending data: .*IPv4/],
  ])('reports sending to %s', async (_name, address, expected) => {
    const sender = openSender(new MemoryVault(senderEntries()), await unusedTcpPort());
    sender.connection.send(address);
    await waitFor(() => sender.screen.notices.length === 1, 'the notice');
    expect((sender.screen.notices[0] as { text: string }).text).toMatch(expected);
    expect(sender.log.has(expected)).toBe(true);
  });

  it('says why the receiver could not be set up, and opens it on a retry', async () => {
    const blocker = await openReceiver(new MemoryVault());
    const second = open({
      isSender: false,
      ports: { discovery: 0, transfer: blocker.tcp },
      network: { interfaces: () => ({ eth0: [{ address: '10.1.2.3', family: 'IPv4' }] }) },
    });
    second.connection.start();
    await waitFor(() => second.screen.states.length === 1, 'the failure');
    // The page says it in its own words from the port; the error stays for the log.
    expect(second.screen.states[0]).toEqual({
      listening: false,
      error: expect.stringMatching(/EADDRINUSE/),
      portInUse: blocker.tcp,
    });
    expect(second.log.has(/^Error in receive setup: .*EADDRINUSE/)).toBe(true);

    // The port must be free before the retry, or the second attempt would fail the same way.
    await blocker.connection.close();
    second.connection.retry();
    await waitFor(() => second.screen.states.length === 2, 'the retry');
    expect(second.screen.states[1]).toEqual({
      listening: true,
      deviceName: 'Receiver Box',
      addresses: ['10.1.2.3'],
      fingerprint: expect.stringMatching(/^[A-Z2-9]{8}$/),
    });
    // A listening receiver stays as it is.
    second.connection.retry();
    // An event that must not come cannot be waited for, so a wrong third state gets 50 ms to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.screen.states).toHaveLength(2);
  });

  it('frees both ports at once on close, and tells nothing afterwards', async () => {
    const receiver = await openReceiver(new MemoryVault(receiverEntries()));
    const sender = openSender(new MemoryVault(senderEntries()), receiver.tcp);
    sender.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 1, 'the import dialog');
    await receiver.connection.close();
    await bindBoth(receiver.tcp, receiver.udp);
    // The question was dropped by closing, so even its correct id no longer changes the vault.
    await receiver.connection.choose(receiver.screen.dialogs[0]!.id, 'replace');
    expect(receiver.vault.json).toEqual(receiverEntries().map((entry) => entry.toJson()));
    expect(receiver.screen.notices).toEqual([]);

    // A sender closed during its window shows no notice and no dialog when it would end.
    const searching = openSender(new MemoryVault(), 9, receiver.udp, {
      timings: { tickMs: 10, windowMs: 50 },
    });
    searching.connection.start();
    // Makes sure the socket is open and the window running before the close; the 100 ms pause
    // afterwards outlasts the 50 ms window.
    await searching.log.port('Discovery socket bound to ');
    await searching.connection.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(searching.screen.notices).toEqual([]);
    // No false follows the true, because a closed session passes nothing on, not even the end of
    // its search.
    expect(searching.screen.searchingStates).toEqual([true]);
  });

  it('asks about messages one at a time, in arrival order, and counts each against the vault', async () => {
    const receiver = await openReceiver(new MemoryVault(receiverEntries()));
    const first = openSender(new MemoryVault(senderEntries()), receiver.tcp);
    const second = openSender(new MemoryVault(senderEntries().slice(0, 1)), receiver.tcp, 9, {
      deviceName: async () => 'Second Laptop',
    });
    first.connection.send('127.0.0.1');
    await waitFor(() => receiver.screen.dialogs.length === 1, 'the first question');
    // Sent only after the first question is up, which fixes the arrival order.
    second.connection.send('127.0.0.1');
    // The second message shows no dialog yet, so the log is the only sign that it has arrived.
    await waitFor(() => receiver.log.count(/is waiting for the user$/) === 2, 'the second message');
    // The vault holds 2 entries and 3 arrive, one of them under the shared key BANK. Merging gives
    // 2 + 3 - 1 = 4 in total with 1 overwritten; replacing removes the 2 and leaves 3.
    expect(receiver.screen.dialogs).toEqual([
      {
        id: expect.any(String),
        deviceName: 'Sender Laptop',
        address: '127.0.0.1',
        version: 2,
        merge: { arriving: 3, removed: 0, overwritten: 1, total: 4 },
        replace: { arriving: 3, removed: 2, overwritten: 0, total: 3 },
      },
    ]);
    // Only the question asked can be answered.
    await receiver.connection.choose('another', 'replace');
    expect(receiver.vault.entries).toHaveLength(2);

    // Merged: the screen stays for the next question, counted against the merged vault.
    await receiver.connection.choose(receiver.screen.dialogs[0]!.id, 'merge');
    expect(receiver.screen.returned).toBe(0);
    expect(receiver.screen.dialogs).toHaveLength(2);
    // The first merge left 4 entries, so 4 would be removed. Counting on arrival would have given
    // 2.
    expect(receiver.screen.dialogs[1]).toMatchObject({
      deviceName: 'Second Laptop',
      replace: { removed: 4 },
    });
    await receiver.connection.choose(receiver.screen.dialogs[1]!.id, null);
    expect(receiver.screen.notices).toEqual([
      { key: 'entriesAddedSuccessfully' },
      { key: 'importCancelled' },
    ]);
    // Dismissing the last question does not lead back to the list, although nothing waits any
    // more; only a completed import does.
    expect(receiver.screen.returned).toBe(0);
  });

  it(`keeps ${maxWaitingTransfers} messages waiting, and says so of each one past them`, async () => {
    const receiver = await openReceiver(new MemoryVault());
    const sender = openSender(new MemoryVault(senderEntries()), receiver.tcp);
    // One send more than the queue holds. Each is waited for before the next, so the last one is
    // the message not kept.
    for (let i = 0; i < maxWaitingTransfers + 1; i++) {
      sender.connection.send('127.0.0.1');
      await waitFor(() => sender.screen.notices.length === i + 1, 'the send');
    }
    await waitFor(() => receiver.screen.lostOnes.length === 1, 'the one not kept');
    expect(receiver.screen.lostOnes).toEqual([
      { address: '127.0.0.1', reason: 'notKept', waiting: maxWaitingTransfers },
    ]);
    expect(receiver.screen.dialogs).toHaveLength(1);
    // Each answer puts the next question before it resolves, so the dialog at index i exists when
    // its turn comes.
    for (let i = 0; i < maxWaitingTransfers; i++) {
      await receiver.connection.choose(receiver.screen.dialogs[i]!.id, 'replace');
    }
    expect(receiver.screen.dialogs).toHaveLength(maxWaitingTransfers);
    // Only the last of the answers finds the queue empty, so the return happens once.
    expect(receiver.screen.returned).toBe(1);
  });

  it.each([
    ['too short a text', 'too short', 'exactly 32 characters'],
    ['too few bytes', new Uint8Array(16), '32 bytes'],
  ])('refuses a transfer key of %s', (_name, transferKey, message) => {
    // The key is checked in the constructor, before any socket exists, so there is nothing to
    // close afterwards.
    expect(
      () =>
        new TransferSession({
          isSender: true,
          vault: new MemoryVault(),
          events: new Screen(),
          transferKey,
        }),
    ).toThrow(message);
  });
});
