// The client starts with every file it keeps in the user-data folder cut short: each one's data
// survives as a copy, and the client works (start page, settings, secrets, assistant settings).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startE2E, type E2E } from './harness.ts';

const cut = {
  'local.json': '{\n  "kr_stats": {\n    "launchCount": 4',
  'secret.key': 'only-part-of-a-key',
  'agent-config.json': '{"modelId": "custom_',
  'host-settings.json': '{"gatewayPort": 49',
  'auth.dat': 'U2FsdGVkX1+AAAA',
};

let e: E2E;
let userDir = '';
const copies = (name: string) => {
  const stem = name.slice(0, name.lastIndexOf('.'));
  return readdirSync(userDir).filter((n) => n.startsWith(`${stem}.unreadable-`));
};

beforeAll(async () => {
  e = await startE2E({
    prepare(dir) {
      userDir = dir;
      for (const [name, text] of Object.entries(cut)) writeFileSync(path.join(dir, name), text);
    },
  });
});
afterAll(async () => {
  await e?.stop();
});

it('starts, shows the start page and keeps working on sound files', async () => {
  await e.page.waitForSelector('#app *', { timeout: 15000 });
  const r = await e.page.evaluate(async () => {
    const d = window.desktop as any;
    const sealed = await d.secretProtect('sk-after-start');
    return {
      sealed: sealed.ok,
      opened: (await d.secretUnprotect(sealed.data)).data,
      configBefore: (await d.agentConfigGet()).config,
      configSet: await d.agentConfigSet({ modelId: 'm1' }),
      configAfter: (await d.agentConfigGet()).config,
    };
  });
  expect(r).toEqual({
    sealed: true,
    opened: 'sk-after-start',
    configBefore: {},
    // `running` says whether the main window is online for the phone; not what this test is about.
    configSet: { ok: true, running: expect.any(Boolean) },
    configAfter: { modelId: 'm1' },
  });
  // The launch is counted into the settings file, which is whole again.
  const settings = () => {
    try {
      return JSON.parse(readFileSync(path.join(userDir, 'local.json'), 'utf8'));
    } catch {
      return null;
    }
  };
  await expect.poll(settings, { timeout: 15000 }).toMatchObject({ kr_stats: { launchCount: 1 } });
  expect(e.pageErrors).toEqual([]);
});

it.each(['local.json', 'secret.key', 'agent-config.json'])('keeps the cut-short %s as a copy', (name) => {
  const found = copies(name);
  expect(found).toHaveLength(1);
  expect(readFileSync(path.join(userDir, found[0]!), 'utf8')).toBe(cut[name as keyof typeof cut]);
});
