/*
 * Pins the material helpers with literal inputs and exact outputs, without mocks or state shared
 * between cases. Rows and canvas files go in and a full material comes out, then the picker merge
 * works on lists of such materials by itemId. The table cases cover the text-level helpers, where
 * most rows are edge cases: letter case, missing values, unreadable JSON, and paths that must not
 * change the upload host.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasItem,
  canvasVideoType,
  fileUrl,
  isCanvasVideo,
  libraryItem,
  mergePicks,
  parseCoverMap,
  readUploadReply,
  uploadAddress,
} from './materials';

const lib = (id: string) => libraryItem({ videoId: id, name: `视频${id}` }, {});

describe('materials', () => {
  it('keeps chosen items of other lists and applies the shown list ticks', () => {
    // Only itemId has to differ here, because the merge matches on it alone and never looks at
    // source.
    const home = { ...lib('h1'), itemId: 'aweme_h1', source: 'aweme' };
    const chosen = [home, lib('a'), lib('b')];
    const fresh = { ...lib('a'), title: '新标题' };
    // The loop walks the shown list, so aweme_h1 stays because it isn't shown, lib_b goes because
    // it is shown without a tick, lib_c is appended, and lib_zz adds nothing because no shown item
    // has that id.
    const out = mergePicks(chosen, [fresh, lib('b'), lib('c')], ['aweme_h1', 'lib_a', 'lib_c', 'lib_zz']);
    expect(out.map((m) => m.itemId)).toEqual(['aweme_h1', 'lib_a', 'lib_c']);
    expect(out[1]!.title).toBe('新标题');
  });

  it('reads library rows with their remembered local files', () => {
    // The numeric videoId 7 becomes text inside itemId, and that itemId is the key looked up in
    // the cover map. The absent duration reads as NaN and falls back to 0.
    const item = libraryItem({ videoId: 7, posterUrl: 'http://x/p.jpg' }, { lib_7: '/tmp/a.mp4' });
    expect(item).toMatchObject({
      itemId: 'lib_7',
      title: '未命名素材',
      coverLocal: '/tmp/a.mp4',
      duration: 0,
    });
    expect(canvasItem({ path: '/a/b.MOV', name: '' }).title).toBe('本机视频');
  });

  it.each([
    ['clip.MOV', true, 'video/mp4'],
    ['a.webm', true, 'video/webm'],
    ['A.WEBM', true, 'video/webm'],
    ['x.flv', true, 'video/mp4'],
    ['x.mp3', false, 'video/mp4'],
    ['mp4', false, 'video/mp4'],
  ])('%s: canvas video %s, sent as %s', (name, video, type) => {
    // The dot belongs to the ending, so a bare "mp4" is no video. The type function does not
    // reject: x.mp3 still gets video/mp4, so the two checks answer separate questions.
    expect(isCanvasVideo(name)).toBe(video);
    expect(canvasVideoType(name)).toBe(type);
  });

  // "C:" is not among the recognised schemes, so a drive path is encoded as a file, while "HTTP:"
  // matches regardless of case and passes unchanged.
  it.each([
    ['C:\\媒体\\a b.mp4', 'file:///C:/%E5%AA%92%E4%BD%93/a%20b.mp4'],
    ['/home/u/v.mp4', 'file:///home/u/v.mp4'],
    ['blob:x', 'blob:x'],
    ['HTTP://h/v.mp4', 'HTTP://h/v.mp4'],
    ['', ''],
  ])('fileUrl(%j)', (path, url) => expect(fileUrl(path)).toBe(url));

  it.each([
    ['{"lib_1":"/a.mp4"}', { lib_1: '/a.mp4' }],
    ['not json', {}],
    ['[1]', {}],
    [null, {}],
  ])('cover map %j', (raw, map) => expect(parseCoverMap(raw)).toEqual(map));

  it.each([
    [
      'http://127.0.0.1:5100/',
      undefined,
      'http://localhost:5100/shops/localpush/material/upload?ticket=t%2B1',
    ],
    ['http://127.0.0.1:5100', '/up/here', 'http://localhost:5100/up/here?ticket=t%2B1'],
    [
      'https://api.example.com',
      'https://evil.example/x',
      'https://api.example.com/shops/localpush/material/upload?ticket=t%2B1',
    ],
    [
      'http://127.0.0.1:5100',
      '//evil.example/x',
      'http://localhost:5100/shops/localpush/material/upload?ticket=t%2B1',
    ],
    [
      'http://127.0.0.1:5100',
      '/a/../../x',
      'http://localhost:5100/shops/localpush/material/upload?ticket=t%2B1',
    ],
    ['http://127.0.0.10:5100', '', 'http://127.0.0.10:5100/shops/localpush/material/upload?ticket=t%2B1'],
  ])('upload address of %s and %j', (base, path, url) => expect(uploadAddress(base, path, 't+1')).toBe(url));

  // The code inside the body decides, not the HTTP status: three of these replies arrive with 200,
  // two of them failing, and the status only shows up in the text for an unreadable body.
  it.each<[number, string, unknown]>([
    [502, '<html>Bad Gateway</html>', { error: '上传响应解析失败（HTTP 502）' }],
    [200, '{"code":400,"msg":"上传凭证无效或已过期"}', { error: '上传凭证无效或已过期' }],
    [200, '{"code":500}', { error: '上传失败' }],
    [200, '{"code":200,"data":{"videoId":"v9","name":"a.mp4"}}', { data: { videoId: 'v9', name: 'a.mp4' } }],
    [200, '{"code":200}', { data: {} }],
  ])('upload reply %d %s', (status, body, out) => expect(readUploadReply(status, body)).toEqual(out));
});
