// The platform layer through the host's own composition: merchant and matrix accounts share one
// session browser (and one secrets key), and the browser goes when the host's bridge shuts down.
import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMerchantPlatforms, type MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { startSocialPlatforms, type SocialStandIn } from '../../dev/platforms/social/server.ts';
import type { BridgeOps } from '../../common/bridgeApi.ts';
import { AgentChannel } from '../agentChannel.ts';
import { createBridgeTable, DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../testing/laikeAccount.ts';

/** Chromium browser processes (not their renderers and helpers) started below this process. */
function browsersBelowUs(): number {
  // Both maps come from Linux's /proc, so the count works only there. Children are found by
  // walking parent links, which needs the table read in full first.
  const parent = new Map<number, number>();
  const command = new Map<number, string[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    // Entries such as "self" turn into NaN and are skipped; process directories have whole-number
    // names.
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or ")", so fields are
      // counted after the last ")". For "42 (a b) S 7 …" the slice gives "S 7 …", whose second
      // field, 7, is the parent.
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      command.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
    } catch {
      // The process ended while the list was read.
    }
  }
  const below = (pid: number): boolean => {
    // The climb ends at parent 0 or at a pid missing from the map, as both are falsy.
    for (let at = parent.get(pid); at; at = parent.get(at)) if (at === process.pid) return true;
    return false;
  };
  // Chromium starts its helpers with a `--type=` argument and the browser process without one. The
  // crash handler is ruled out by its own name.
  return [...command].filter(
    ([pid, argv]) =>
      below(pid) &&
      /chrom/i.test(path.basename(argv[0] ?? '')) &&
      !/crashpad/i.test(argv[0] ?? '') &&
      !argv.some((a) => a.startsWith('--type=')),
  ).length;
}

let merchant: MerchantStandIn;
let social: SocialStandIn;
let dataDir: string;

beforeAll(async () => {
  merchant = await startMerchantPlatforms();
  social = await startSocialPlatforms();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-platforms-'));
});

afterAll(async () => {
  await merchant?.close();
  await social?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('one platform layer', () => {
  it('opens a merchant and a matrix account in one session browser', async () => {
    await seedLaikeAccount(dataDir, merchant);
    const ctx = {
      dataDir,
      settings: {
        ...DEFAULT_SETTINGS,
        headless: true,
        opsPlatformUrls: { douyinlaike: merchant.platformUrl('douyinlaike') },
        matrixPlatformUrls: { douyin: social.platformUrl('douyin') },
      },
      authFile: path.join(dataDir, 'auth.dat'),
      localFile: path.join(dataDir, 'local.json'),
      dialogAnswers: [],
      shellOpened: [],
      windowIds: () => [],
      emit: () => 0,
    } satisfies HostContext<HostSettings>;
    const bridge = createBridgeTable({
      ctx,
      agent: new AgentChannel(ctx),
      windows: () => null,
      pagesDir: dataDir,
      ops: { loginPollMs: 50 },
      matrix: { loginPollMs: 50 },
    });
    const ops = bridge.table as unknown as BridgeOps;
    try {
      // A zero here shows that building the bridge starts no browser, so the later count comes
      // from the account calls.
      expect(browsersBelowUs()).toBe(0);
      // Left pending on purpose: the login waits for the scan made on the next line, so awaiting
      // it here would block.
      const login = ops.matrixAccountLogin('douyin');
      social.scan('douyin');
      expect(await login).toEqual({ ok: true });
      const [matrixAccount] = await ops.matrixAccountList();
      expect(matrixAccount).toBeDefined();

      expect(await ops.opsAccountOpen(LAIKE_ACCOUNT_ID)).toMatchObject({ ok: true });
      expect(await ops.matrixAccountOpen(matrixAccount!.id)).toEqual({ ok: true });
      // Both windows have been opened by now; a browser per area would give 2.
      expect(browsersBelowUs()).toBe(1);
    } finally {
      // Runs after a failed expectation too, so no browser outlives the test.
      await bridge.shutdown();
    }
    expect(browsersBelowUs()).toBe(0);
  });
});
