import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chineseUiEnv, quietProfile, windowUrl } from './manager.ts';

let profile: string;
const prefsFile = () => path.join(profile, 'Default', 'Preferences');
beforeEach(() => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'kr-profile-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('quietProfile', () => {
  it('turns the translate offer off in a new profile', async () => {
    await quietProfile(profile);
    expect(JSON.parse(readFileSync(prefsFile(), 'utf8'))).toEqual({ translate: { enabled: false } });
  });

  it('keeps the other preferences of an existing profile', async () => {
    mkdirSync(path.dirname(prefsFile()), { recursive: true });
    writeFileSync(
      prefsFile(),
      JSON.stringify({ intl: { accept_languages: 'zh-CN' }, translate: { blocked: ['en'] } }),
    );
    await quietProfile(profile);
    expect(JSON.parse(readFileSync(prefsFile(), 'utf8'))).toEqual({
      intl: { accept_languages: 'zh-CN' },
      translate: { blocked: ['en'], enabled: false },
    });
  });

  it('leaves a preferences file it cannot read as it is', async () => {
    mkdirSync(path.dirname(prefsFile()), { recursive: true });
    writeFileSync(prefsFile(), '{ broken');
    await quietProfile(profile);
    expect(readFileSync(prefsFile(), 'utf8')).toBe('{ broken');
  });
});

describe('windowUrl', () => {
  it.each([
    ['/', 'http://o/#/'],
    ['', 'http://o/#/'],
    ['/stage', 'http://o/#/stage'],
    ['live-room?room=1', 'http://o/#/live-room?room=1'],
    ['#/edit', 'http://o/#/edit'],
  ])('%j', (route, url) => {
    expect(windowUrl('http://o', route)).toBe(url);
  });
});

describe('chineseUiEnv', () => {
  it.each([
    [{ LANG: 'C.UTF-8', PATH: '/bin' }, { LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN', PATH: '/bin' }],
    [{ LANGUAGE: 'en_US', LC_ALL: 'C', LC_MESSAGES: 'en_US.UTF-8' }, { LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' }],
    [{ LC_TIME: 'de_DE.UTF-8', HOME: '/root', EMPTY: undefined }, { LC_TIME: 'de_DE.UTF-8', HOME: '/root', LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' }],
  ])('%j -> %j', (base, want) => {
    expect(chineseUiEnv(base)).toEqual(want);
  });
});
