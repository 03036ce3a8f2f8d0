// @vitest-environment node
// The one-click task service against the stand-in back end and the one-click vendor stand-in:
// charges and refunds on the back end, the job followed to its end, the video streamed into the
// cache's assets/, restarts, and the token kept out of every file and log line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  promises as fs,
  promises as fsp,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../../dev/backend/server.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../../dev/backend/auth.ts';
import { startVendors, type Vendors } from '../../dev/vendors/server.ts';
import { oneclickTasksAt } from '../../dev/vendors/oneclickRoutes.ts';
import { oneclickChargesOf, setOneclickConfig } from '../../dev/backend/routes/oneclick.ts';
import { createDownloadOps } from '../bridge/downloads.ts';
import { createAddressGuard } from '../addressGuard.ts';
import { BackendClient } from '../backend/client.ts';
import { MSG, OneclickService, TASKS_FILE, type OneclickServiceOptions } from './tasks.ts';
import { FakeClock, type Clock } from '../../common/clock.ts';
import type { OneclickCreateRequest, OneclickTaskRecord } from '../../common/bridgeApi.ts';

const KEY = 'sk-oneclick-vendor-key';
let backend: Backend;
let vendors: Vendors;
let root: string;
let dataDir: string;
let token: string;
/**
 * Every service from makeService is kept here, so that afterEach can stop it even when its test
 * fails half-way.
 */
const services: OneclickService[] = [];
let logs: string[];

/**
 * Looks the user up at each call, so a score is read as it stands at that moment. The
 * empty-balance case assigns to the returned user's score and so relies on getting the store's own
 * object.
 */
function demo() {
  const user = findUserByPhone(backend.store, DEMO_PHONE);
  if (!user) throw new Error('no demo user');
  return user;
}

interface ServiceExtras {
  settings?: Partial<ReturnType<OneclickServiceOptions['settings']>>;
  /** Another back end than the stand-in's. */
  backendUrl?: string;
  clock?: Clock;
}

/**
 * Builds a service without starting it; the tests call start themselves. Services made in one test
 * share dataDir, which is how a second one stands for the restarted host and finds the first one's
 * records.
 */
function makeService(events: OneclickTaskRecord[] = [], extras: ServiceExtras = {}) {
  const downloads = createDownloadOps({
    addressGuard: createAddressGuard(() => ({ localOrigins: [vendors.url] })),
    localFile: path.join(dataDir, 'local.json'),
    documentsDir: async () => path.join(root, 'Documents'),
    emit: () => {},
  });
  const service = new OneclickService({
    dataDir,
    backend: new BackendClient({ baseUrl: () => extras.backendUrl ?? backend.url }),
    // The extras are spread last, so a test can replace a single setting, such as the vendor
    // address, and keep the others.
    settings: () => ({
      oneclickVendorUrl: vendors.url,
      oneclickVendorKey: KEY,
      ...extras.settings,
    }),
    // The clone fixes each event as it was when emitted. If the service went on changing the same
    // object, earlier entries would show later states and the comparisons between events would
    // mean nothing.
    emit: (r) => events.push(structuredClone(r)),
    download: (req) => downloads.ops.downloadFile(req),
    intervalMs: 15,
    clock: extras.clock,
  });
  services.push(service);
  return service;
}

/**
 * Polls every 10 ms and returns the first truthy value, so a find over the events can be passed as
 * it is. The value is read before the deadline is checked, so there is at least one read. An error
 * thrown by the read ends the wait at once.
 */
async function until<T>(read: () => T | undefined | false | null, what: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A function rather than a constant, because the token exists only after beforeEach has run.
 * Fields given by a test replace whole properties: a new body is not merged with this one, and the
 * outer duration stays 12 unless it is given too.
 */
const general = (fields: Partial<OneclickCreateRequest> = {}): OneclickCreateRequest => ({
  token,
  kind: 'general',
  body: { images: ['data:image/jpeg;base64,AAAA'], duration: 12, aspect_ratio: '16:9', resolution: '1080p' },
  duration: 12,
  level: '1080p',
  title: '参考图生成',
  ...fields,
});

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kr-oneclick-'));
  dataDir = path.join(root, 'userData');
  await fs.mkdir(path.join(root, 'Documents'), { recursive: true });
  await fs.mkdir(dataDir, { recursive: true });
  backend = await startBackend({ testMode: true });
  vendors = await startVendors({ apiKey: KEY, pollsBeforeDone: 2 });
  // With this price the standard request costs 12 s × 2.5 × 1 = 30 points, which is where the 9970
  // in the tests comes from.
  setOneclickConfig(backend.store, {
    enabled: true,
    unitScore: 1,
    prices: [{ resolution: '1080p', pricePerSec: 2.5 }],
  });
  token = issueToken(backend.store, demo()._id);
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Keeps console output as plain strings, so that the last test of the first group can search
    // every line for the token and the key.
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of services.splice(0)) await s.stop();
  await vendors.close();
  await backend.close();
  rmSync(root, { recursive: true, force: true });
});

describe('one-click task service', () => {
  it('charges, submits the body unchanged, follows the job and stores the video in assets/', async () => {
    const events: OneclickTaskRecord[] = [];
    const service = makeService(events);
    await service.start();
    expect(demo().score).toBe(10000);
    const req = general();
    const res = await service.create(req);
    expect(res).toMatchObject({
      ok: true,
      cost: 30,
      task: { kind: 'general', state: 'created', duration: 12 },
    });
    expect(demo().score).toBe(9970);
    const [made] = oneclickTasksAt(vendors.url);
    expect(made?.body).toEqual(req.body);
    expect(vendors.requests.find((r) => r.method === 'POST')?.headers.authorization).toBe(`Bearer ${KEY}`);

    // Waits for the path and not for the state, because "success" is announced before the video
    // has been stored.
    const done = await until(() => events.find((e) => e.assetPath), 'the stored video');
    const states = events.map((e) => e.state);
    expect(states).toContain('processing');
    const firstSuccess = events.find((e) => e.state === 'success');
    expect(firstSuccess?.signedUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oneclick\/files\//);
    // The first success event has the vendor's address but an empty asset path; the path arrives
    // with a later event, once the download is done.
    expect(firstSuccess?.assetPath).toBe('');
    expect(done.assetPath).toMatch(/\/KelvoraCache\/assets\/asset_[0-9a-z]{8}[0-9a-z]{4}\.mp4$/);
    // Needs ffprobe on the machine. It reads the container format from the stored bytes, which the
    // .mp4 ending alone would not prove; a non-zero exit makes execFileSync throw.
    const probe = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name',
      '-of',
      'csv=p=0',
      done.assetPath!,
    ]);
    expect(String(probe)).toMatch(/mp4/);
    // Each change went once: no two events in a row are the same record.
    for (let i = 1; i < events.length; i++) expect(events[i]).not.toEqual(events[i - 1]);
    const processing = events.find((e) => e.state === 'processing');
    expect(processing?.jobs?.map((g) => g.type)).toEqual([
      'generate_video',
      'generate_narration',
      'generate_bgm',
    ]);
    // The list and the event that carried the path must agree, so a page that reloads the list
    // sees what a listening page was told.
    expect(service.list()).toEqual([done]);
    // The record on disk carries no token.
    expect(readFileSync(path.join(dataDir, TASKS_FILE), 'utf8')).not.toContain(token);
  });

  it('a failed job shows the vendor reason and is refunded once', async () => {
    vendors.script('/oneclick/v1/tasks/general', { outcome: 'fail', message: '画面审核未通过' } as object);
    const events: OneclickTaskRecord[] = [];
    const service = makeService(events);
    await service.start();
    await service.create(general());
    expect(demo().score).toBe(9970);
    const failed = await until(() => events.find((e) => e.refunded), 'the refund');
    expect(failed).toMatchObject({ state: 'failed', errMsg: '画面审核未通过', refunded: true });
    expect(demo().score).toBe(10000);
    // Leaves time for about six more rounds at the 15 ms interval, in which a repeated refund
    // would show up in the request count below.
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.requests.filter((r) => r.path === '/oneclick/refund')).toHaveLength(1);
    // The failure may be announced before its refund or together with it, so both none and one
    // such event are accepted.
    expect(events.filter((e) => e.state === 'failed' && !e.refunded).length).toBeLessThanOrEqual(1);
  });

  it('a host restarted while processing finishes the task', async () => {
    vendors.script('/oneclick/v1/tasks/general', { polls: 6 } as object);
    const first = makeService();
    await first.start();
    const { task } = await first.create(general());
    // Two queries show that the first service was already following the job, so the stop falls in
    // the middle of the work and not before it.
    await until(() => oneclickTasksAt(vendors.url)[0]!.queries >= 2, 'a query');
    await first.stop();
    // A fresh list, so the event found below can only come from the second service.
    const events: OneclickTaskRecord[] = [];
    const second = makeService(events);
    await second.start();
    const done = await until(() => events.find((e) => e.assetPath), 'the stored video after the restart');
    expect(done.taskId).toBe(task?.taskId);
    expect(demo().score).toBe(9970);
    // One entry in the back end's charges shows that the restarted host took up the paid task
    // instead of paying for it again.
    expect(Object.keys(oneclickChargesOf(backend.store))).toHaveLength(1);
  });

  it('a failure found after a restart is refunded only once a token arrives', async () => {
    vendors.script('/oneclick/v1/tasks/general', { polls: 3, outcome: 'fail', message: 'boom' } as object);
    const first = makeService();
    await first.start();
    await first.create(general());
    await first.stop();
    const events: OneclickTaskRecord[] = [];
    const second = makeService(events);
    // This service has been given no token: none is stored with the records, and setToken has not
    // been called yet. It can follow the job to its failure but cannot ask for the refund.
    await second.start();
    await until(() => events.find((e) => e.state === 'failed'), 'the failure');
    await new Promise((r) => setTimeout(r, 100));
    expect(second.list()[0]).toMatchObject({ state: 'failed', refunded: false });
    expect(demo().score).toBe(9970);
    second.setToken(token);
    await until(() => events.find((e) => e.refunded), 'the refund');
    expect(demo().score).toBe(10000);
    // Handing the same or a new token over again refunds nothing more.
    second.setToken('');
    // Clearing the token first makes this a real change of value, so the service gets a fresh
    // occasion to refund; the request count must still be one.
    second.setToken(token);
    await new Promise((r) => setTimeout(r, 100));
    expect(backend.requests.filter((r) => r.path === '/oneclick/refund')).toHaveLength(1);
  });

  it('refuses a body over 20 MB before any charge', async () => {
    const service = makeService();
    await service.start();
    // 21 × 1024 × 1024 is 22,020,096 characters, over the limit whether a megabyte is counted as
    // 1,000,000 or 1,048,576 bytes.
    const big = 'x'.repeat(21 * 1024 * 1024);
    const res = await service.create(general({ body: { images: [big], duration: 12 } }));
    expect(res).toEqual({ ok: false, error: MSG.tooLarge });
    expect(demo().score).toBe(10000);
    // An unchanged balance could also come from a charge followed by a refund, so the request log
    // is checked as well.
    expect(backend.requests.some((r) => r.path === '/oneclick/charge')).toBe(false);
  });

  // Each row gives the name, a preparation, the changed request fields and the expected error. The
  // preparations are functions because the table is built before beforeEach has started a back
  // end.
  it.each<[string, () => void, Partial<OneclickCreateRequest>, RegExp]>([
    ['signed out', () => {}, { token: '' }, new RegExp(MSG.notSignedIn)],
    ['an empty balance', () => void (demo().score = 10), {}, /积分不足：本次需要 30 积分，当前余额 10/],
    ['an unknown kind', () => {}, { kind: '../x' }, new RegExp(MSG.badRequest)],
  ])('refuses a creation when %s', async (_name, prepare, fields, error) => {
    prepare();
    const service = makeService();
    await service.start();
    const res = await service.create(general(fields));
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(error);
    expect(service.list()).toEqual([]);
  });

  it('a body the vendor refuses is refunded at once and leaves no record', async () => {
    const service = makeService();
    await service.start();
    // Only the body's duration is out of the vendor's range; the request's own duration stays 12.
    // The refusal therefore comes from the vendor, after the charge, and the balance has to return
    // to 10000.
    const res = await service.create(
      general({ body: { images: ['i'], duration: 500, aspect_ratio: '16:9' } }),
    );
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/HTTP 400 duration must be an integer between 1 and 300/);
    expect(demo().score).toBe(10000);
    expect(service.list()).toEqual([]);
  });

  it('a malformed vendor reply fails the task with a reason and a refund', async () => {
    // Only GET is scripted, so the creation's POST is answered normally and the broken reply meets
    // a status query.
    vendors.script({ method: 'GET', path: '/oneclick/v1/tasks/' }, { raw: 'not json' });
    const events: OneclickTaskRecord[] = [];
    const service = makeService(events);
    await service.start();
    await service.create(general());
    const failed = await until(() => events.find((e) => e.refunded), 'the refund');
    expect(failed).toMatchObject({ state: 'failed', errMsg: MSG.malformed });
    expect(demo().score).toBe(10000);
  });

  it('an expired address leaves no asset path and is fetched again with a fresh one', async () => {
    vendors.script('/oneclick/v1/tasks/general', { expired: true } as object);
    const events: OneclickTaskRecord[] = [];
    const service = makeService(events);
    await service.start();
    await service.create(general());
    await until(() => events.find((e) => e.state === 'success'), 'success');
    // The first download failed on the expired address; a fresh query gives one that works.
    const done = await until(() => events.find((e) => e.assetPath), 'the stored video');
    const assets = path.dirname(done.assetPath!);
    // One video and no temporary file: the failed first download must leave nothing behind next to
    // the second one's result.
    expect(readdirSync(assets).filter((n) => n.endsWith('.mp4'))).toHaveLength(1);
    expect(readdirSync(assets).some((n) => n.includes('.tmp'))).toBe(false);
  });

  it('a damaged tasks file is set aside and the host starts empty', async () => {
    writeFileSync(path.join(dataDir, TASKS_FILE), '{ not json');
    const service = makeService();
    await service.start();
    expect(service.list()).toEqual([]);
    // The creation makes the service save its tasks again; the damaged content must outlive that
    // save under its other name.
    await service.create(general());
    const kept = readdirSync(dataDir).filter((n) => n.startsWith('oneclick-tasks.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(dataDir, kept[0]!), 'utf8')).toBe('{ not json');
  });

  it('never logs the token or the vendor key', async () => {
    vendors.script('/oneclick/v1/tasks/general', { outcome: 'fail', message: 'x' } as object);
    // With the back end down the creation fails while the service holds both the token and the
    // key, so the failure path's log lines and its returned error are what the loop searches.
    await backend.stop();
    const service = makeService();
    await service.start();
    const res = await service.create(general());
    expect(res.ok).toBe(false);
    for (const line of [...logs, res.error ?? '']) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(KEY);
    }
  });
});

/**
 * A pass-through in front of a stand-in that looks at each request as it arrives (what the tasks
 * file holds then) and counts how many are under way at once.
 */
async function watchedProxy(
  target: () => string,
  look: (method: string, url: string, body: string) => void,
  delayMs = 0,
) {
  let inFlight = 0;
  // An object, so that the caller can read the peak and set it back to 0 while the server is
  // running.
  const seen = { most: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Called before the delay and before forwarding, so it sees the tasks file as it was when
      // the request arrived and not after the answer.
      look(req.method ?? 'GET', req.url ?? '/', body);
      inFlight++;
      seen.most = Math.max(seen.most, inFlight);
      try {
        // Holding each request for a while makes concurrent ones overlap, so that the peak shows
        // how many the service really sends at once.
        if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
        const reply = await fetch(target() + req.url, {
          method: req.method,
          headers: {
            'content-type': req.headers['content-type'] ?? 'application/json',
            authorization: req.headers.authorization ?? '',
          },
          body: req.method === 'GET' ? undefined : body,
        });
        res.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? 'application/json',
        });
        res.end(Buffer.from(await reply.arrayBuffer()));
      } finally {
        // Counted down in finally, so a forward that fails does not stay in the count and raise
        // later peaks.
        inFlight--;
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('bounded work', () => {
  // A missing or unreadable tasks file reads as an empty list. A check made inside a proxy then
  // reports a missing record instead of throwing in the request handler.
  const onDisk = (): any[] => {
    try {
      return JSON.parse(readFileSync(path.join(dataDir, TASKS_FILE), 'utf8')).tasks;
    } catch {
      return [];
    }
  };

  it('has each step on disk before the request that depends on it, also for creations at once', async () => {
    // Findings are collected here and asserted at the end, because an error thrown inside the
    // proxy's handler would not reach the test that waits on the creations.
    const problems: string[] = [];
    let submits = 0;
    const back = await watchedProxy(
      () => backend.url,
      (_m, url, body) => {
        if (!url.startsWith('/oneclick/charge')) return;
        const { taskId } = JSON.parse(body);
        const record = onDisk().find((t) => t.taskId === taskId);
        // A record that is not on disk gives an undefined stage and so counts as a problem too.
        if (record?.stage !== 'charging') problems.push(`charge of ${taskId} with ${record?.stage} on disk`);
      },
    );
    const vend = await watchedProxy(
      () => vendors.url,
      (method, url) => {
        if (method !== 'POST' || !url.startsWith('/oneclick/v1/tasks/')) return;
        submits++;
        // Each submit went out after its own "submitting" record was written.
        const past = onDisk().filter((t) => ['submitting', 'open', 'done'].includes(t.stage)).length;
        // The submitted body names no task, so the check works by counting: the third submit with
        // only two records past "charging" would mean that one went out before its own record was
        // saved.
        if (past < submits) problems.push(`submit ${submits} with ${past} records past the charge`);
      },
    );
    try {
      const events: OneclickTaskRecord[] = [];
      const service = makeService(events, {
        backendUrl: back.url,
        settings: { oneclickVendorUrl: vend.url },
        clock: new FakeClock(0),
      });
      await service.start();
      // All 20 creations start together, so their saves compete for the same file. No
      // oneclickMaxRunning is set here, so the service's own limit has to let 20 through.
      const results = await Promise.all(Array.from({ length: 20 }, () => service.create(general())));
      expect(results.every((r) => r.ok)).toBe(true);
      expect(problems).toEqual([]);
      expect(submits).toBe(20);
      // Every record is "open" on disk once its creation has answered.
      expect(onDisk().map((t) => t.stage)).toEqual(Array(20).fill('open'));
      expect(demo().score).toBe(10000 - 20 * 30);
    } finally {
      await back.close();
      await vend.close();
    }
  });

  it('refuses a creation over the bound of running tasks before any charge, naming the bound', async () => {
    vendors.script('/oneclick/v1/tasks/general', { polls: 1000 } as object, { polls: 1000 } as object);
    const service = makeService([], { settings: { oneclickMaxRunning: 2 }, clock: new FakeClock(0) });
    await service.start();
    // Five creations at once also test when a place is taken. If a task counted only after its
    // charge had been answered, all five would find no task running and pass the bound of 2.
    const results = await Promise.all(Array.from({ length: 5 }, () => service.create(general())));
    expect(results.filter((r) => r.ok)).toHaveLength(2);
    const refused = results.filter((r) => !r.ok);
    expect(refused).toEqual(Array(3).fill({ ok: false, error: MSG.tooMany(2) }));
    expect(MSG.tooMany(2)).toBe('同时进行中的一键成片任务已达上限（2 个），请等已有任务完成后再提交');
    // Counts the requests as well as the points: the three refused creations must not have reached
    // the back end at all.
    expect(backend.requests.filter((r) => r.path === '/oneclick/charge')).toHaveLength(2);
    expect(demo().score).toBe(10000 - 60);
    // A task that ends frees its place.
    await service.remove(results.find((r) => r.ok)!.task!.taskId);
    // Removing one task leaves one of the two places taken, so this creation fits again.
    expect(await service.create(general())).toMatchObject({ ok: true });
  });

  it('a round follows a bounded number of tasks at once and its saves merge', async () => {
    vendors.script(
      '/oneclick/v1/tasks/general',
      ...Array.from({ length: 12 }, () => ({ polls: 1000 }) as object),
    );
    const vend = await watchedProxy(
      () => vendors.url,
      () => {},
      30,
    );
    try {
      const service = makeService([], {
        settings: { oneclickVendorUrl: vend.url, oneclickRoundConcurrency: 3 },
        clock: new FakeClock(0),
      });
      await service.start();
      await Promise.all(Array.from({ length: 12 }, () => service.create(general())));
      // The 12 creations went through the same proxy together and raised the peak; it starts again
      // at 0 so that only the round is measured.
      vend.seen.most = 0;
      // The spy still performs the rename. Set only now, it counts the round's file replacements
      // and not those of the creations; restoreAllMocks takes it off again.
      const rename = vi.spyOn(fsp, 'rename');
      // The round is started by hand and the test never advances the fake clock, so each task is
      // expected to have been queried exactly once.
      await service.followUp();
      // Every task was asked, three at a time.
      expect(oneclickTasksAt(vendors.url).map((t) => t.queries)).toEqual(Array(12).fill(1));
      // Exactly 3 and not merely at most 3: a round that asked its tasks one after another would
      // fail here as well.
      expect(vend.seen.most).toBe(3);
      // Twelve changed records, far fewer writes.
      expect(rename.mock.calls.length).toBeLessThanOrEqual(6);
      expect(onDisk().map((t) => t.state)).toEqual(Array(12).fill('created'));
    } finally {
      await vend.close();
    }
  });
});
