import { describe, expect, it } from 'vitest';
import type { HostContext } from '../context.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { createSystemOps } from './system.ts';

const context = (settings: Partial<HostContext['settings']>): HostContext => ({
  dataDir: '/tmp/kr-user',
  authFile: '/tmp/kr-user/auth.dat',
  localFile: '/tmp/kr-user/local.json',
  settings: { ...DEFAULT_SETTINGS, ...settings },
  emit: () => 0,
  dialogAnswers: [],
  shellOpened: [],
});

describe('system operations', () => {
  it('answer the downloads folder of the settings when one is set', async () => {
    const ops = createSystemOps(context({ downloadsDir: '/tmp/run/Downloads' }));
    expect(await ops.getPath('downloads')).toBe('/tmp/run/Downloads');
  });

  it('record what shellOpen is asked to open; a headless host opens nothing', async () => {
    const ctx = context({ headless: true });
    const ops = createSystemOps(ctx);
    expect(await ops.shellOpen('/tmp/run/Downloads/a.png')).toEqual({ ok: true });
    expect(await ops.shellOpen('/tmp/run/Downloads')).toEqual({ ok: true });
    expect(await ops.shellOpen('')).toEqual({ ok: false, error: '路径为空' });
    expect(ctx.shellOpened).toEqual(['/tmp/run/Downloads/a.png', '/tmp/run/Downloads']);
  });
});
