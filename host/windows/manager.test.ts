/*
 * Exercises three helpers of the window manager without starting a browser. The `quietProfile`
 * cases work on real files in a temporary profile folder that is replaced around each test, so
 * nothing one case writes reaches the next. The `windowUrl` and `chineseUiEnv` cases are tables of
 * inputs and exact results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chineseUiEnv, quietProfile, windowUrl } from './manager.ts';

let profile: string;
/**
 * A function, because `profile` has no value until `beforeEach` has run.
 */
const prefsFile = () => path.join(profile, 'Default', 'Preferences');
beforeEach(() => {
  profile = mkdtempSync(path.join(os.tmpdir(), 'kr-profile-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

describe('quietProfile', () => {
  // The new folder has no `Default` directory: the read fails with ENOENT, which counts as empty
  // preferences, and the write has to create the directory too.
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

  // A parse error carries no ENOENT code, so `quietProfile` returns before writing; comparing raw
  // text proves the file is untouched.
  it('leaves a preferences file it cannot read as it is', async () => {
    mkdirSync(path.dirname(prefsFile()), { recursive: true });
    writeFileSync(prefsFile(), '{ broken');
    await quietProfile(profile);
    expect(readFileSync(prefsFile(), 'utf8')).toBe('{ broken');
  });
});

describe('windowUrl', () => {
  // An empty route becomes `/`, a missing leading slash is added, and a route already starting
  // with `#` is kept.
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
  const withZh = ['C', 'C.utf8', 'POSIX', 'zh_CN.utf8'];
  const withoutZh = ['C', 'C.utf8', 'POSIX'];
  // Passing both arguments keeps the host's own environment and locales out of the results.
  it.each([
    [
      'the Chinese locale installed',
      { LANG: 'C.UTF-8', PATH: '/bin' },
      withZh,
      { LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN', PATH: '/bin' },
    ],
    [
      'LC_ALL and LC_MESSAGES left out',
      { LANGUAGE: 'en_US', LC_ALL: 'C', LC_MESSAGES: 'en_US.UTF-8' },
      withZh,
      { LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
    ],
    [
      'no Chinese locale: a UTF-8 LANG stays',
      { LANG: 'en_GB.UTF-8', LC_TIME: 'de_DE.UTF-8' },
      withoutZh,
      { LANG: 'en_GB.UTF-8', LC_TIME: 'de_DE.UTF-8', LANGUAGE: 'zh_CN' },
    ],
    [
      'no Chinese locale and an ASCII LANG: C.UTF-8',
      { LANG: 'C', HOME: '/root', EMPTY: undefined },
      withoutZh,
      { LANG: 'C.UTF-8', HOME: '/root', LANGUAGE: 'zh_CN' },
    ],
    ['no locale list, no LANG', {}, [], { LANG: 'C.UTF-8', LANGUAGE: 'zh_CN' }],
  ])('%s', (_name, base, locales, want) => {
    expect(chineseUiEnv(base, locales)).toEqual(want);
  });
});
