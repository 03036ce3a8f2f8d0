// The back end's store detail routes: only the caller's own bound stores, every changed field
// checked as the platform checks it, the review task and its outcome, the image store's type and
// size checks, and the decoration's shape.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { DEMO_PHONE, findUserByPhone } from '../auth.ts';
import { addBoundStore } from './shops.ts';
import { passShopTask, rejectShopTask, shopImages, shopTasks } from './shopDetail.ts';
import { makePng } from '../../vendors/png.ts';

/**
 * POI is bound to the signed-in demo user, while OTHER is bound to a different owner, so requests
 * for OTHER exercise the ownership check.
 */
const POI = '7301000000000401';
const OTHER = '7301000000000402';
let backend: Backend;
let token = '';
/**
 * Reads `token` at call time, because it is still empty when this helper is defined and is filled
 * in by `beforeAll`.
 */
const post = (url: string, body: unknown = {}) => postJson(backend.url, url, body, token);

// One server and one store serve the whole file. Bindings, ledger fields and images written by one
// test are still there for the next.
beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
  const ownerId = findUserByPhone(backend.store, DEMO_PHONE)!._id;
  addBoundStore(backend.store, ownerId, { poiId: POI, name: '老街火锅', address: '科技园南路 18 号' });
  addBoundStore(backend.store, 'someone-else', { poiId: OTHER, name: '别家的店' });
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptying the array in place clears the store's own task list, so a test can assert an absolute
  // number of tasks. Nothing else is reset here.
  shopTasks(backend.store).length = 0;
});

/**
 * A real 8 × 8 PNG, so its leading bytes pass the upload's signature check and can be compared
 * with what is served later.
 */
const png = makePng(8, 8, [1, 2, 3]).toString('base64');
const dataUrl = (type: string, base64: string) => `data:image/${type};base64,${base64}`;

describe('store detail routes', () => {
  it.each(['/shops/detail', '/shops/sync', '/shops/decorate'])(
    '%s refuses a store bound by another user',
    async (p) => {
      expect(await post(p, { poiId: OTHER, decoration: {} })).toMatchObject({ code: 404 });
      // An empty poiId gets the same 404, since the binding lookup gives up on it before
      // searching.
      expect(await post(p, { poiId: '', decoration: {} })).toMatchObject({ code: 404 });
    },
  );

  // Each row is one change and the code it must get. "09:15" is not on a half hour, 12:00 to 12:00
  // has no length, weeks [1, 1] repeats a day, and [7, 1] passes because order does not matter. An
  // empty latitude is accepted as a cleared value, and status 0 must not be mistaken for a missing
  // one.
  it.each([
    [{ poi_name: '好' }, 400],
    [{ poi_name: '<b>店' }, 400],
    [{ address: '广东省深圳市科技园 1 号' }, 400],
    [{ longitude: '1e2' }, 400],
    [{ longitude: '135.1' }, 400],
    [{ latitude: '22.1234567' }, 400],
    [{ latitude: '' }, 200],
    [{ contact_phone: '12812345678' }, 400],
    [{ contact_tel: '0755-1234567-8' }, 200],
    [{ open_status: '1' }, 400],
    [{ open_status: 0 }, 200],
    [{ open_times_v2: [{ start_time: '09:15', end_time: '12:00', weeks: [1] }] }, 400],
    [{ open_times_v2: [{ start_time: '12:00', end_time: '12:00', weeks: [1] }] }, 400],
    [{ open_times_v2: [{ start_time: '09:00', end_time: '23:30', weeks: [1, 1] }] }, 400],
    [{ open_times_v2: [{ start_time: '09:00', end_time: '23:30', weeks: [0] }] }, 400],
    [{ open_times_v2: [{ start_time: '09:00', end_time: '24:00', weeks: [1] }] }, 400],
    [{ open_times_v2: [{ start_time: '09:00', end_time: '23:30', weeks: [7, 1] }] }, 200],
    [{ open_times_v2: [] }, 400],
    [{ poi_id: '1' }, 400],
    [{}, 400],
  ])('"/shops/update" with %j answers %i', async (fields, code) => {
    const answer = await post('/shops/update', { poiId: POI, fields });
    expect(answer.code).toBe(code);
    // A refused change must not leave a review task behind, and an accepted one opens exactly one.
    expect(shopTasks(backend.store)).toHaveLength(code === 200 ? 1 : 0);
  });

  it("keeps the ledger's fields at once and the platform's once the review passes", async () => {
    const { data } = await post('/shops/update', {
      poiId: POI,
      fields: { poi_name: '老街火锅（南山店）', contact_phone: '19912345678' },
    });
    let detail = (await post('/shops/detail', { poiId: POI })).data;
    // Before the review the two halves differ: the name still comes from the binding, while the
    // phone already comes from the ledger.
    expect([detail.poiName, detail.contactPhone]).toEqual(['老街火锅', '19912345678']);
    expect((await post('/shops/task', { taskId: data.taskId })).data).toEqual({
      done: false,
      rejectReason: '',
    });
    // The hook changes the running server's store directly, so the next request sees the passed
    // review without any waiting.
    passShopTask(backend.store, data.taskId);
    expect((await post('/shops/task', { taskId: data.taskId })).data.done).toBe(true);
    detail = (await post('/shops/detail', { poiId: POI })).data;
    expect(detail.poiName).toBe('老街火锅（南山店）');

    const second = (await post('/shops/update', { poiId: POI, fields: { address: '科技园南路 20 号' } }))
      .data;
    // After a rejection the address must still be the one bound in `beforeAll`, as submitted
    // values reach the binding only through a passed task.
    rejectShopTask(backend.store, second.taskId, '地址与营业执照不符');
    expect((await post('/shops/task', { taskId: second.taskId })).data).toEqual({
      done: false,
      rejectReason: '地址与营业执照不符',
    });
    expect((await post('/shops/detail', { poiId: POI })).data.address).toBe('科技园南路 18 号');
    expect(await post('/shops/task', { taskId: 'nope' })).toMatchObject({ code: 404 });
  });

  // PNG bytes declared as JPEG or WebP fail the signature check, and SVG or malformed base64 fails
  // the data URL pattern. The last row appends 10 MiB to a small PNG, so it goes just over the
  // limit and gets 413 although its signature is right.
  it.each([
    ['png', png, 200],
    ['jpeg', png, 400],
    ['webp', png, 400],
    ['svg+xml', Buffer.from('<svg/>').toString('base64'), 400],
    ['png', 'not base64!', 400],
    [
      'png',
      Buffer.concat([makePng(8, 8, [1, 1, 1]), Buffer.alloc(10 * 1024 * 1024)]).toString('base64'),
      413,
    ],
  ])('"/shops/upload-image" of type %s answers %#', async (type, base64, code) => {
    // Images are not cleared between tests, so the count is compared with the one taken before the
    // upload.
    const before = shopImages(backend.store).length;
    const answer = await post('/shops/upload-image', { image: dataUrl(type, base64) });
    expect(answer.code).toBe(code);
    expect(shopImages(backend.store).length - before).toBe(code === 200 ? 1 : 0);
    if (code === 200) {
      // This plain fetch sends no token: the image address must work by its key alone, as an
      // `<img>` would load it.
      const served = await fetch(answer.data.url);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(png);
      expect(answer.data.key).toBe(shopImages(backend.store).at(-1)!.key);
    }
  });

  it('"/shops/decorate" stores a well-formed decoration and refuses other shapes', async () => {
    const good = {
      head_images: [{ url: 'https://img.example/1.png', sort_value: 1 }],
      recommends: [{ title: '门店环境', items: [{ image_url: 'https://img.example/2.png', sort_value: 1 }] }],
      announcement: { title: '新品上市', description: '买一送一', enable: true },
    };
    expect(await post('/shops/decorate', { poiId: POI, decoration: good })).toMatchObject({ code: 200 });
    expect((await post('/shops/detail', { poiId: POI })).data.decoration).toEqual(good);
    // Each entry breaks one rule: an unknown field, seven images where six fit, a non-http
    // address, numbering that starts at 2, an unnamed album, an empty album, a 31-character title,
    // and a flag that is not boolean.
    const bad = [
      { banner: [] },
      { head_images: Array.from({ length: 7 }, (_, i) => ({ url: 'https://i/x.png', sort_value: i + 1 })) },
      { cover_images: [{ url: 'file:///etc/passwd', sort_value: 1 }] },
      { cover_images: [{ url: 'https://i/x.png', sort_value: 2 }] },
      { recommends: [{ title: '', items: [{ image_url: 'https://i/x.png', sort_value: 1 }] }] },
      { recommends: [{ title: '空相册', items: [] }] },
      { announcement: { title: '标'.repeat(31), description: '', enable: true } },
      { announcement: { title: '标题', description: '', enable: 'yes' } },
    ];
    for (const decoration of bad) {
      expect(await post('/shops/decorate', { poiId: POI, decoration })).toMatchObject({ code: 400 });
    }
    // None of the refused shapes may have replaced the decoration stored before the loop.
    expect((await post('/shops/detail', { poiId: POI })).data.decoration).toEqual(good);
  });
});
