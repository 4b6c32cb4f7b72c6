import { describe, expect, it } from 'vitest';
import {
  calculateBroadcastAddress,
  isReply,
  isRequest,
  parseSealedReply,
  replyName,
  replyText,
  requestNonce,
  requestText,
  sealedReplyBody,
  sealedReplyText,
  sealedRequestText,
} from './discovery-messages.js';

describe('requestText', () => {
  it('is the prefix and the device name', () => {
    expect(requestText('Phone 7')).toBe('DISCOVER_RECEIVERS:Phone 7');
    expect(new TextEncoder().encode(requestText('Phone 7')).length).toBe(26);
  });
});

describe('replyText', () => {
  it('is the prefix and the device name', () => {
    expect(replyText('Phone 7')).toBe('RECEIVER_HERE:Phone 7');
  });
});

describe('isRequest', () => {
  it.each([
    ['DISCOVER_RECEIVERS:Phone 7', true],
    ['DISCOVER_RECEIVERS', true],
    ['DISCOVER_RECEIVERSanything', true],
    ['discover_receivers:Phone', false],
    [' DISCOVER_RECEIVERS:', false],
    ['RECEIVER_HERE:Phone', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isRequest(text)).toBe(expected);
  });
});

describe('isReply', () => {
  it.each([
    ['RECEIVER_HERE:Phone 7', true],
    ['RECEIVER_HERE', true],
    ['receiver_here:Phone', false],
    ['DISCOVER_RECEIVERS:Phone', false],
    ['\ufffdRECEIVER_HERE:Phone', false],
  ])('%j → %s', (text, expected) => {
    expect(isReply(text)).toBe(expected);
  });
});

describe('replyName', () => {
  it.each([
    ['RECEIVER_HERE:Phone 7', 'Phone 7'],
    ['RECEIVER_HERE', '192.168.1.40'],
    ['RECEIVER_HEREPhone', '192.168.1.40'],
    ['RECEIVER_HERE:My:Phone', 'My'],
    ['RECEIVER_HERE:a:b:c', 'a'],
    ['RECEIVER_HERE:', ''],
    ['RECEIVER_HERE::Phone', ''],
  ])('%j from 192.168.1.40 → %j', (text, name) => {
    expect(replyName(text, '192.168.1.40')).toBe(name);
  });
});

describe('calculateBroadcastAddress', () => {
  it.each([
    ['192.168.1.23', '192.168.1.255'],
    ['10.0.0.1', '10.0.0.255'],
    ['172.16.5.255', '172.16.5.255'],
    ['0.0.0.0', '0.0.0.255'],
    ['010.1.2.3', '10.1.2.255'],
  ])('%s → %s', (address, broadcast) => {
    expect(calculateBroadcastAddress(address)).toBe(broadcast);
  });

  it.each(['192.168.1', '1.2.3.4.5', 'fd00::2', ''])(
    'gives nothing for %j, silently',
    (address) => {
      const lines: string[] = [];
      expect(calculateBroadcastAddress(address, (line) => lines.push(line))).toBeUndefined();
      expect(lines).toEqual([]);
    },
  );

  it.each(['192.168.1.x', '192.168.256.1', '1.2.3.', '-1.2.3.4'])(
    'gives nothing for %j after a log line',
    (address) => {
      const lines: string[] = [];
      expect(calculateBroadcastAddress(address, (line) => lines.push(line))).toBeUndefined();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Error calculating broadcast address: /);
    },
  );
});

const nonce = 'AbCdEfGhIjKlMnOpQrStUw';
const proof = 'p'.repeat(43);

describe('sealedRequestText', () => {
  it('is a request to an older device, and carries the nonce to a sealed one', () => {
    const text = sealedRequestText('Phone 7', nonce);
    expect(isRequest(text)).toBe(true);
    expect(requestNonce(text)).toBe(nonce);
  });
});

describe('requestNonce', () => {
  it.each([
    ['an old request', 'DISCOVER_RECEIVERS:Phone 7'],
    ['a short nonce', 'DISCOVER_RECEIVERS:P\nquillox/2 nonce=abc'],
    ['a nonce with more after it', `DISCOVER_RECEIVERS:P\nquillox/2 nonce=${nonce} x`],
  ])('finds none in %s', (_name, text) => {
    expect(requestNonce(text)).toBeUndefined();
  });
});

describe('sealedReplyBody', () => {
  it('gives older senders the name, cut at its first colon as ever', () => {
    const text = sealedReplyText(sealedReplyBody('My Phone', '1,2', 'ABCD2345'), proof);
    expect(isReply(text)).toBe(true);
    expect(replyName(text, '10.0.0.9')).toBe('My Phone');
  });
});

describe('sealedReplyText', () => {
  it('appends the proof after what it covers', () => {
    const body = sealedReplyBody('Box', '1,2', 'ABCD2345');
    expect(sealedReplyText(body, proof)).toBe(`${body} proof=${proof}`);
  });
});

describe('parseSealedReply', () => {
  it('reads the whole name, colons and all, the versions, the fingerprint and the proof', () => {
    const body = sealedReplyBody('Box:One', '1,2', 'ABCD2345');
    expect(parseSealedReply(sealedReplyText(body, proof))).toEqual({
      name: 'Box:One',
      versions: [1, 2],
      fingerprint: 'ABCD2345',
      body,
      proof,
    });
  });

  it.each([
    ['an old reply', 'RECEIVER_HERE:Phone 7'],
    [
      'a reply without the colon after the name',
      `RECEIVER_HERE:P\nquillox/2 versions=2 id=ABCD2345 proof=${proof}`,
    ],
    ['a short proof', `RECEIVER_HERE:P:\nquillox/2 versions=2 id=ABCD2345 proof=abc`],
    [
      'a fingerprint of other letters',
      `RECEIVER_HERE:P:\nquillox/2 versions=2 id=abcd0011 proof=${proof}`,
    ],
  ])('reads nothing sealed in %s', (_name, text) => {
    expect(parseSealedReply(text)).toBeUndefined();
  });
});
