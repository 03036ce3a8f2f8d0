// The wizard's back-end routes: the library and home-page videos, the one-time upload ticket and
// the streamed multipart upload with its size and type checks, and the platform's refusals of a
// project and of a unit.
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PHONE, findUserByPhone } from '../auth.ts';
import { DEMO_ADVERTISERS, addLocalPushAccount, localPushAccountsOf } from './localpush.ts';
import { BAD_TICKET, NOT_VIDEO, UPLOAD_MAX_BYTES, expireUploadTickets } from './localpushWizard.ts';

let backend: Backend;
let token = '';
const ADV = DEMO_ADVERTISERS[0]!.advertiserId;
/**
 * Reads `backend` and `token` when called, not when defined, so it works only once beforeAll has
 * filled both.
 */
const post = (url: string, body: unknown = {}) => postJson(backend.url, url, body, token);

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
});
afterAll(() => backend.close());
// The accounts list is emptied in place and a single demo account is bound again to the signed-in
// user, so `ADV` resolves in each test. This hook does not touch the library or the tickets, so a
// test should not count on either being empty.
beforeEach(() => {
  localPushAccountsOf(backend.store).length = 0;
  const owner = findUserByPhone(backend.store, DEMO_PHONE)!._id;
  addLocalPushAccount(backend.store, owner, DEMO_ADVERTISERS[0]!);
});

/**
 * looksLikeVideo finds the MP4 mark at bytes 4 to 7. The rest of an upload can be zeros, because
 * the scanner keeps no more than the first 16 bytes of a part.
 */
const MP4_HEAD = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);

/** A multipart upload of `size` bytes beginning with `head`, streamed; the reply's status and body. */
function upload(
  address: string,
  size: number,
  options: { head?: Buffer; filename?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders }> {
  // The boundary must not occur inside the file. The content sent here is a short head followed by
  // zeros, so it cannot.
  const boundary = '----kr' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${options.filename ?? 'a.mp4'}"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const first = options.head ?? MP4_HEAD;
  return new Promise((resolve, reject) => {
    // The length is declared before anything is sent, so it must equal what is written below: part
    // head, `size` bytes, tail. `options.headers` is spread last and therefore wins, which lets a
    // test send a wrong `x-m`.
    const req = http.request(address, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + size + tail.length),
        'x-m': '1',
        ...options.headers,
      },
    });
    // A refusal can arrive while the body is still being sent, so the reply is collected
    // independently of the writing below.
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.write(head);
    // A `size` shorter than the head cuts the head, which keeps the declared length true. With 100
    // bytes and the 12-byte default head, 88 are left for the zeros.
    req.write(first.subarray(0, Math.min(first.length, size)));
    let left = size - Math.min(first.length, size);
    // One zeroed block is sent repeatedly and never modified, so a 300 MiB upload needs no buffer
    // of that size.
    const block = Buffer.alloc(1024 * 1024);
    // Writes until the socket's buffer is full, then resumes on `drain`. `left` is lowered before
    // the write, so a block that reports a full buffer is not sent twice. For 300 MiB, 314,572,788
    // bytes follow the head: 299 full blocks and one of 1,048,564.
    const pump = () => {
      while (left > 0) {
        const n = Math.min(block.length, left);
        left -= n;
        if (!req.write(n === block.length ? block : block.subarray(0, n)))
          return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

/**
 * The ticket travels in the query, and the upload itself sends no sign-in token. Call this once
 * per upload, since an accepted request marks its ticket used before the body is read.
 */
async function ticketAddress(): Promise<string> {
  const r = await post('/shops/localpush/material/ticket', { advertiserId: ADV });
  expect(r.code).toBe(200);
  return `${backend.url}${r.data.uploadPath}?ticket=${encodeURIComponent(r.data.ticket)}`;
}

describe('material upload', () => {
  it('takes a video once per ticket and lists it first in the library', async () => {
    const address = await ticketAddress();
    const first = await upload(address, 4096, { filename: '新品.mp4' });
    expect(first).toMatchObject({ status: 200, body: { code: 200, data: { name: '新品.mp4' } } });
    const again = await upload(address, 4096);
    expect(again).toMatchObject({ status: 401, body: { code: 401, message: BAD_TICKET } });
    const lib = await post('/shops/localpush/material/videos', {
      advertiserId: ADV,
      orderField: 'CREATE_TIME',
    });
    expect(lib.data.list[0]).toMatchObject({ videoId: first.body.data.videoId, name: '新品.mp4' });
  });

  it.each([
    ['an unknown ticket', 'nope'],
    ['an expired ticket', 'expired'],
  ])('refuses %s', async (_n, kind) => {
    // Both cases start from a real ticket, so the rest of the address is valid and the ticket
    // alone causes the refusal.
    let address = await ticketAddress();
    if (kind === 'nope') address = address.replace(/ticket=.*/, 'ticket=nope');
    else expireUploadTickets(backend.store);
    expect((await upload(address, 100)).body).toMatchObject({ code: 401, message: BAD_TICKET });
  });

  it('refuses a file that is not a video and a request without the upload mark', async () => {
    // latin1 keeps \x89 as one byte, where utf8 would write two. The part still claims an .mp4
    // name and a video type, so the refusal comes from the bytes.
    const png = Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1');
    expect((await upload(await ticketAddress(), 2048, { head: png })).body).toMatchObject({
      message: NOT_VIDEO,
    });
    expect((await upload(await ticketAddress(), 2048, { headers: { 'x-m': '0' } })).status).toBe(400);
  });

  it('answers the page origin preflight with the upload mark allowed', async () => {
    const res = await fetch(`${backend.url}/shops/localpush/material/upload`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://r0123456789abcdef.localhost:5300', 'Access-Control-Request-Headers': 'x-m' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://r0123456789abcdef.localhost:5300');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-m');
    // A foreign origin is still answered, but without the allow header, and that absence is what
    // makes a browser block the upload.
    const other = await fetch(`${backend.url}/shops/localpush/material/upload`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes a file of exactly 300 MiB and refuses one byte more', async () => {
    expect((await upload(await ticketAddress(), UPLOAD_MAX_BYTES)).body.code).toBe(200);
    // One byte too many passes the early check on the declared length, which leaves 64 KiB for
    // part heads. The 413 therefore comes from the counted file size, after the whole body is
    // read.
    expect(await upload(await ticketAddress(), UPLOAD_MAX_BYTES + 1)).toMatchObject({
      status: 413,
      body: { code: 413 },
    });
  }, 60_000);
});

describe('project and unit', () => {
  // A project that passes projectRefusal as it stands. Budgets are in hundredths of a yuan, so
  // 30,000 is exactly the 300 yuan floor for a manual day budget.
  const project = (fields: Record<string, unknown> = {}) => ({
    advertiserId: ADV,
    name: '春季上新',
    marketing_goal: 'VIDEO_IMAGE',
    local_delivery_scene: 'CONTENT_HEAT',
    delivery_goal: 'POI',
    external_action: 'NATIVE_ACTION',
    bid_type: 'MANUAL',
    budget_mode: 'BUDGET_MODE_DAY',
    budget: 30_000,
    schedule_type: 'FROM_NOW_ON',
    aweme_id: 'dy_hupan_coffee',
    bid: 1200,
    delivery_poi_mode: 'ALL',
    promotion_poi_ids: [],
    ...fields,
  });

  // projectRefusal returns the first reason it finds, so a row must pass the checks before its
  // own. The smart bid row keeps the 30,000 budget, above the smart floor of 10,000, and so
  // reaches the bid check.
  it.each<[string, Record<string, unknown>, string]>([
    ['a manual day budget under 300', { budget: 29_999 }, '日预算不能低于 300 元'],
    [
      'a smart day budget under 100',
      { bid_type: 'SMART', budget: 9_999, bid: undefined },
      '日预算不能低于 100 元',
    ],
    ['a bid beside a smart bid', { bid_type: 'SMART' }, '当前出价方式不支持设置出价'],
    ['a short schedule', { schedule_time: '1'.repeat(335) }, '投放时段格式错误'],
    ['a long name', { name: '名'.repeat(51) }, '项目名称不能超过 50 个字符'],
    [
      'mixed ages',
      { audience: { district: 'ALL', gender: 'NONE', age: ['AGE_BETWEEN_18_19', 'AGE_BETWEEN_18_23'] } },
      '年龄段',
    ],
    [
      '11 packs',
      { audience: { district: 'ALL', retargeting_tags: Array(11).fill('a') } },
      '定向人群包最多 10 个',
    ],
    [
      '201 excluded',
      { audience: { district: 'ALL', retargeting_tags_exclude: Array(201).fill('a') } },
      '排除人群包最多 200 个',
    ],
    [
      '2001 stores',
      { audience: { district: 'POI', poi_around: { poi_around_ids: Array(2001).fill('1') } } },
      '最多 2000 个',
    ],
    ['11 pages', { market_page_ids: Array(11).fill('1') }, '营销页 ID 最多 10 个'],
  ])('refuses %s', async (_n, fields, message) => {
    const body = project(fields);
    // The server tests whether the key `bid` is present, not its value, so the key itself is
    // removed.
    if ('bid' in fields && fields.bid === undefined) delete (body as any).bid;
    const r = await post('/shops/localpush/project/create', body);
    expect(r.code).toBe(400);
    expect(r.message).toContain(message);
  });

  it('creates a project whose unit takes only videos the account holds', async () => {
    // The schedule must be exactly 336 characters of 0 or 1; the table above covers 335.
    const created = await post(
      '/shops/localpush/project/create',
      project({ schedule_time: '1'.repeat(336) }),
    );
    expect(created.code).toBe(200);
    const projectId = created.data.projectId;
    const unit = (videoIds: string[]) =>
      post('/shops/localpush/promotion/create', {
        advertiserId: ADV,
        projectId,
        videoIds,
        name: '春季上新-单元1',
        awemeId: 'dy_hupan_coffee',
        title: '春季上新',
        videoHpVisibility: 'ALWAYS_VISIBLE',
        bidType: 'MANUAL',
        bid: 1200,
      });
    const lib = (await post('/shops/localpush/material/videos', { advertiserId: ADV })).data.list;
    // One id from each permitted source: the advertiser's library and the home page of `awemeId`.
    // Home videos that cannot be delivered, such as the fourth, would be refused.
    expect((await unit([lib[0].videoId, 'hv_dy_hupan_coffee_1'])).code).toBe(200);
    const refused = await unit(['v_somebody_else']);
    expect(refused).toMatchObject({ code: 400 });
    expect(refused.message).toContain('v_somebody_else');
    const sync = await post('/shops/localpush/task/sync', {
      accountId: ADV,
      accountName: '华东旗舰店',
      projectIds: [projectId],
    });
    expect(sync.code).toBe(200);
  });
});
