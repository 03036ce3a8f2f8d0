/*
 * Checks which IP literals count as local, then which local origins a guard built from settings
 * lets through. The second part keeps one guard throughout, so order matters: a vendor is noted
 * and the settings change midway.
 */
import { describe, expect, it } from 'vitest';
import { createAddressGuard, isLocalAddress } from './addressGuard.ts';

describe('isLocalAddress', () => {
  it.each([
    '127.0.0.1',
    '127.8.9.10',
    '0.0.0.0',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.0.10',
    '169.254.169.254',
    '::1',
    '::',
    'fe80::1',
    'fe80::1%eth0',
    'fc00::1',
    'fd12:3456:789a::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:192.168.1.1',
    '64:ff9b::a00:1',
  ])('%s is local', (ip) => expect(isLocalAddress(ip)).toBe(true));

  // A host name is no IP literal, so it gives false without a lookup.
  it.each([
    '8.8.8.8',
    '172.15.0.1',
    '172.32.0.1',
    '100.64.0.1',
    '2606:4700::1111',
    '::ffff:8.8.8.8',
    'example.com',
  ])('%s is not', (ip) => expect(isLocalAddress(ip)).toBe(false));
});

describe('the host guard', () => {
  it('allows exactly the origins the settings name and the vendors the gateway talked to', () => {
    const settings = {
      backendUrl: 'http://127.0.0.1:4100/api',
      opsPlatformUrls: { jd: 'http://127.0.0.1:4200/jd' },
      localOrigins: ['http://localhost:4300'],
      chromiumPath: '/usr/bin/chromium',
      gatewayPort: 4900,
    };
    const guard = createAddressGuard(() => settings);
    const allows = (u: string) => guard.allowsLocal(new URL(u));
    expect(allows('http://127.0.0.1:4100/media/x.png')).toBe(true);
    expect(allows('http://127.0.0.1:4200/jd/api')).toBe(true);
    expect(allows('http://localhost:4300/pic.png')).toBe(true);
    expect(allows('http://127.0.0.1:4101/')).toBe(false);
    // Same host and port, but the scheme is part of the origin.
    expect(allows('https://127.0.0.1:4100/')).toBe(false);
    // gatewayPort is a bare number, so it contributes no origin.
    expect(allows('http://127.0.0.1:4900/')).toBe(false);
    // Only the origin is kept, so other paths on port 5000 pass too.
    guard.noteVendor('http://127.0.0.1:5000/v1/chat/completions');
    expect(allows('http://127.0.0.1:5000/files/a.png')).toBe(true);
    // Settings are read at every check.
    settings.localOrigins = [];
    expect(allows('http://localhost:4300/pic.png')).toBe(false);
  });
});
