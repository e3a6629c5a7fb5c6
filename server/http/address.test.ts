/*
 * Checks how a request's client address is found and how that address becomes a counting key.
 * Requests are bare objects holding the peer address and at most one forwarding header, and they
 * are run with no proxy list or with one built by TrustedProxies. Expected addresses are in plain
 * form, with any IPv4-in-IPv6 prefix gone.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressKey, ClientAddress, TrustedProxies } from './address';

/**
 * The cast is enough because ClientAddress reads just the peer address and this one header; a read
 * of anything else would need it added here.
 */
const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('ClientAddress', () => {
  const proxies = TrustedProxies(['10.0.0.0/8', '::1']);
  it.each([
    ['a direct client', request('203.0.113.9', '1.2.3.4'), null, '203.0.113.9'],
    ['an IPv4 peer written as IPv6', request('::ffff:203.0.113.9'), null, '203.0.113.9'],
    ['a client behind a trusted proxy', request('10.1.1.1', '203.0.113.9'), proxies, '203.0.113.9'],
    [
      'a client behind two trusted proxies',
      request('10.1.1.1', '203.0.113.9, 10.2.2.2'),
      proxies,
      '203.0.113.9',
    ],
    [
      'an address the client made up, left of the real one',
      request('10.1.1.1', '6.6.6.6, 203.0.113.9'),
      proxies,
      '203.0.113.9',
    ],
    [
      'a header from an untrusted peer',
      request('198.51.100.7', '203.0.113.9'),
      proxies,
      '198.51.100.7',
    ],
    ['a hop that is no address', request('10.1.1.1', '203.0.113.9, junk'), proxies, '10.1.1.1'],
    ['a trusted proxy without a header', request('::1'), proxies, '::1'],
  ])('finds %s', (_name, req, list, expected) => {
    expect(ClientAddress(req, list)).toBe(expected);
  });

  it('refuses a malformed proxy entry', () => {
    // The two entries fail on different halves: "x" is no prefix length, "proxy.example" no IP
    // address.
    expect(() => TrustedProxies(['10.0.0.0/x'])).toThrow(/TRUSTED_PROXIES/);
    expect(() => TrustedProxies(['proxy.example'])).toThrow(/TRUSTED_PROXIES/);
  });
});

describe('AddressKey', () => {
  // "::1" expands to seven zero groups and a 1, so its first four groups are 0:0:0:0.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(AddressKey(address)).toBe(key);
  });
});
