// The dead-code check of scripts/test.sh, also among the unit tests so that every landing runs it:
// files, exports and dependencies that nothing uses fail here (knip.jsonc holds the allow list).
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

describe('dead code', () => {
  it('nothing unused outside the allow list', () => {
    const run = spawnSync('npx', ['knip', '--no-progress'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
    });
    expect(`${run.stdout}${run.stderr}`.trim()).toBe('');
    expect(run.status).toBe(0);
  }, 60000);
});
