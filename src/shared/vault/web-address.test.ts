import { describe, expect, it } from 'vitest';
import { hostOf, openableAddress } from './web-address.js';

describe('hostOf', () => {
  it.each([
    ['https://www.example.com/path?q=1', 'www.example.com'],
    ['example.org/login', 'example.org'],
    ['localhost:8080/admin', 'localhost'],
    ['android://hash@com.example.app/', 'com.example.app'],
    ['http://', ''],
    ['not an address', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('of %j is %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('openableAddress', () => {
  it.each([
    ['https://bank.example/login', 'https://bank.example/login'],
    ['bank.example', 'https://bank.example/'],
    ['http://intranet.example:8080/', 'http://intranet.example:8080/'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript://bank.example/%0Aalert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['android://hash@com.example.app/', null],
    ['', null],
  ])('of %j is %j', (url, address) => {
    expect(openableAddress(url)).toBe(address);
  });
});
