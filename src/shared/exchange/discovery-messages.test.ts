import { describe, expect, it } from 'vitest';
import {
  calculateBroadcastAddress,
  isReply,
  isRequest,
  replyName,
  replyText,
  requestText,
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
