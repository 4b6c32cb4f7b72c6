/**
 * Sends one old-format message made by the openssl peer, and then the very same bytes again
 * (a replay), as an older device or a recording stranger would. Run it on its own host:
 *
 *   node --import tsx test/support/old-format-send.ts ADDRESS PORT KEY ENTRIES_JSON
 *
 * It prints "sent twice" once both copies are written and closed.
 */
import net from 'node:net';
import { oldEnvelope } from './openssl-peer.js';

const [address, port, key, entries] = process.argv.slice(2);
if (!address || !port || !key || !entries) {
  throw new Error('Usage: old-format-send.ts ADDRESS PORT KEY ENTRIES_JSON');
}

const bytes = await oldEnvelope(Buffer.from(key, 'utf8'), entries, 'Old Phone');
for (let copy = 0; copy < 2; copy++) {
  await new Promise<void>((resolve, reject) => {
    const socket = net.connect({ host: address, port: Number(port) }, () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
}
console.log('sent twice');
