// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { reply } from '../../dev/backend/reply.ts';
import { mediaHoldings } from '../../dev/backend/routes/media.ts';
import { configureGateway } from '../shell/platform/gatewayClient';
import { startRig, type Rig } from '../shell/testing/rig';
import {
  createMediaAsset,
  deleteMediaAsset,
  deleteTempMedia,
  mediaAssetStatus,
  releaseTempImage,
  uploadTempImage,
  uploadTempMedia,
} from './mediaHosting';

// A 1×1 PNG.
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PNG = 'data:image/png;base64,' + PNG_B64;

let rig: Rig;
beforeAll(async () => {
  rig = await startRig({ signIn: true, instantPolls: true });
});
afterAll(async () => {
  await rig.close();
});
afterEach(() => {
  // The keys are deleted from the existing object, so an answer scripted by one test does not
  // reach the next.
  for (const k of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[k];
  vi.restoreAllMocks();
});

/**
 * The log covers the whole file's requests, so tests compare a count taken before with one taken
 * after, or look at the last entry.
 */
const sent = (path: string) => rig.backend.requests.filter((r) => r.path === path);
/**
 * Silences both console methods but returns only the warning spy, the one the tests assert on.
 */
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
};

/** Runs `fn` with the gateway client pointed at a port nobody listens on. */
async function withDeadGateway<T>(fn: () => Promise<T>): Promise<T> {
  // The returned function puts the previous gateway settings back.
  const restore = configureGateway({ url: 'ws://127.0.0.1:9', WebSocketImpl: NodeWebSocket as any });
  try {
    // The await matters: without it the finally block would restore the gateway while the request
    // is still under way.
    return await fn();
  } finally {
    restore();
  }
}

describe('temporary reference images', () => {
  it('hosts the picture at an address that serves its bytes, and releases it', async () => {
    const { id, url } = await uploadTempImage(PNG);
    expect(id).toBeTruthy();
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(PNG_B64);
    const before = mediaHoldings(rig.backend.store).tempImages;
    await releaseTempImage(id);
    expect(mediaHoldings(rig.backend.store).tempImages).toBe(before - 1);
  });

  // The reply's own message wins. Without one, the general text is used, both for an error code
  // and for a 200 that lacks the address.
  it.each([
    [reply(500, '存储不可用'), '存储不可用'],
    [reply(200, '', { id: 'x' }), '参考图上传失败'],
    [reply(503, ''), '参考图上传失败'],
  ])('an upload answered %j fails with %j', async (answer, message) => {
    rig.backend.overrides['/ai/temp-image'] = () => answer;
    await expect(uploadTempImage(PNG)).rejects.toThrow(message);
  });

  it('releases nothing without an id', async () => {
    const before = sent('/ai/temp-image/release').length;
    await releaseTempImage('');
    // An undefined id is accepted as well, so a caller need not check whether an upload ever took
    // place.
    await releaseTempImage(undefined);
    expect(sent('/ai/temp-image/release').length).toBe(before);
  });

  it('logs a failed release as a warning and never throws', async () => {
    const warn = quiet();
    // Here the back end answers that the id is unknown; in the second case below the request
    // itself fails. Both end in the same warning, with a different reason as its second argument.
    await expect(releaseTempImage('ref_unknown')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[AI] 临时参考图清理失败（服务端会按 TTL 清理）：ref_unknown',
      '临时图片不存在或已过期',
    );
    await withDeadGateway(() => releaseTempImage('ref_2'));
    expect(warn).toHaveBeenLastCalledWith(
      '[AI] 临时参考图清理失败（服务端会按 TTL 清理）：ref_2',
      'WS连接失败',
    );
  });
});

describe('temporary uploads', () => {
  it('uploads, logs size and host, and deletes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { key, url } = await uploadTempMedia(PNG);
    expect(url).toContain(rig.backend.url);
    // The picture is less than a hundred bytes, so its size is shown as 0 KB.
    expect(log.mock.calls[0][0]).toBe('[临时图床]上传中（约 0 KB）…');
    // The elapsed time varies and is matched as digits only; the key and host must be those of
    // this upload.
    expect(log.mock.calls[1].join(' ')).toMatch(
      new RegExp(`^\\[临时图床\\] 成功 \\d+ms｜key=${key.replace('/', '\\/')}｜host=${rig.backend.url}$`),
    );
    expect(await deleteTempMedia(key)).toEqual({ ok: true, error: '' });
    expect(log).toHaveBeenLastCalledWith('[临时图床]', `已删除 ${key}`);
  });

  it('fails with the reply JSON cut to 200 characters when code 200 lacks the key', async () => {
    // The data has an address but no key, and the long address pushes the JSON past 200 characters
    // so that the cut applies.
    const answer = reply(200, '', { url: 'https://h.example.com/' + 'x'.repeat(300) });
    rig.backend.overrides['/media/upload'] = () => answer;
    quiet();
    // Rebuilt with the fields in the order code, message, data, because the comparison is on text.
    const expected =
      '上传返回异常：' + JSON.stringify({ code: 200, message: '', data: answer.data }).slice(0, 200);
    await expect(uploadTempMedia(PNG)).rejects.toThrow(expected);
    rig.backend.overrides['/media/upload'] = () => reply(500, '七牛未配置');
    // The anchored pattern checks that nothing is added around the message; a plain string would
    // match as a part of a longer one.
    await expect(uploadTempMedia(PNG)).rejects.toThrow(/^七牛未配置$/);
  });

  it('names a failed request', async () => {
    quiet();
    // The prefix tells a request that got no answer from an upload the back end refused, whose
    // message is passed on bare.
    await expect(withDeadGateway(() => uploadTempMedia(PNG))).rejects.toThrow('上传请求失败：WS连接失败');
  });

  it('refuses a picture that is not one, in the back end words', async () => {
    quiet();
    await expect(uploadTempMedia('data:image/png;base64,@@@')).rejects.toThrow('图片数据不是有效的 Base64');
  });

  it('reports deletions without throwing', async () => {
    const warn = quiet();
    const before = sent('/media/delete').length;
    // An empty key counts as already deleted: the result is ok and no request goes out.
    expect(await deleteTempMedia('')).toEqual({ ok: true, error: '' });
    expect(sent('/media/delete').length).toBe(before);

    expect(await deleteTempMedia('tmp/missing')).toEqual({ ok: false, error: '对象不存在' });
    expect(warn).toHaveBeenLastCalledWith('[临时图床]', '删除失败 tmp/missing：对象不存在');

    // Code 200 is not enough for a temporary upload: without the deleted flag in its data, the
    // deletion is reported as failed.
    rig.backend.overrides['/media/delete'] = () => reply(200, '', {});
    expect(await deleteTempMedia('k1')).toEqual({ ok: false, error: '未返回 deleted' });

    // A failed request comes back as a result instead of a rejection, and is logged with a
    // different word than a refused deletion.
    const thrown = await withDeadGateway(() => deleteTempMedia('k2'));
    expect(thrown).toEqual({ ok: false, error: 'WS连接失败' });
    expect(warn).toHaveBeenLastCalledWith('[临时图床]', '删除异常 k2：WS连接失败');
  });
});

describe('media assets', () => {
  it('creates an asset with its name cut to 64 characters, polls it and deletes it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { url } = await uploadTempMedia(PNG);
    const id = await createMediaAsset(url, 'n'.repeat(100));
    // Of the 100 characters given, 64 are sent; the address goes out unchanged.
    expect(sent('/media/asset/create').at(-1)?.body).toEqual({ url, name: 'n'.repeat(64) });
    expect(log.mock.calls.at(-1)?.join(' ')).toMatch(new RegExp(`^\\[方舟素材\\] 已创建 ${id}（\\d+ms）$`));
    // The order of the two status requests matters: the first finds the asset still processing,
    // the next finds it active.
    expect(await mediaAssetStatus(id)).toEqual({ status: 'Processing', errorCode: '', errorMessage: '' });
    expect((await mediaAssetStatus(id)).status).toBe('Active');
    expect(await deleteMediaAsset(id)).toEqual({ ok: true, error: '' });
  });

  it('names an asset "canvas" when no name is given', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await createMediaAsset('https://cdn.example.com/a.png');
    expect(sent('/media/asset/create').at(-1)?.body.name).toBe('canvas');
  });

  it('fails creation with the message, else the reply JSON', async () => {
    rig.backend.overrides['/media/asset/create'] = () => reply(500, '素材组不存在');
    await expect(createMediaAsset('https://x/a.png')).rejects.toThrow(/^素材组不存在$/);
    // A 200 without an asset id counts as a failure, and having no message to show, the error
    // carries the reply's JSON.
    rig.backend.overrides['/media/asset/create'] = () => reply(200, '', { nothing: true });
    await expect(createMediaAsset('https://x/a.png')).rejects.toThrow(
      '建素材返回异常：{"code":200,"message":"","data":{"nothing":true}}',
    );
  });

  // Unlike the deletions, a status request passes the gateway's error on, so a caller that polls
  // has to handle the rejection.
  it('throws the gateway error from a failed status request', async () => {
    await expect(withDeadGateway(() => mediaAssetStatus('a'))).rejects.toThrow('WS连接失败');
  });

  // An asset deletion succeeds on code 200 unless the data carries an error, even without the
  // deleted flag that a temporary upload needs. Any other code fails, even with the flag set, and
  // the fixed text is used when the reply says nothing.
  it.each([
    ['deleted', reply(200, '', { deleted: true }), { ok: true, error: '' }],
    ['code 200 without error', reply(200, '', {}), { ok: true, error: '' }],
    ['code 200 with an error', reply(200, '', { error: '素材不存在' }), { ok: false, error: '素材不存在' }],
    ['code 500', reply(500, '服务端异常'), { ok: false, error: '服务端异常' }],
    [
      'code 500 with deleted',
      reply(500, '服务端异常', { deleted: true }),
      { ok: false, error: '服务端异常' },
    ],
    ['code 500 without any text', reply(500, ''), { ok: false, error: '未返回 deleted' }],
  ])('deleteMediaAsset: %s', async (_label, answer, result) => {
    rig.backend.overrides['/media/asset/delete'] = () => answer;
    expect(await deleteMediaAsset('asset-1')).toEqual(result);
  });

  it('deleteMediaAsset sends nothing without an id and never throws', async () => {
    const before = sent('/media/asset/delete').length;
    expect(await deleteMediaAsset('')).toEqual({ ok: true, error: '' });
    expect(sent('/media/asset/delete').length).toBe(before);
    // The lost connection is reported in the same result shape as a refusal, so callers can read
    // ok without a try block.
    expect(await withDeadGateway(() => deleteMediaAsset('a'))).toEqual({ ok: false, error: 'WS连接失败' });
  });
});
