// @vitest-environment happy-dom
// Files chosen onto a node, on the host's real bridge operations: what each kind takes, what it
// refuses before copying, what a cache that stores nothing leaves, and clips of two uploads.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { effectScope, shallowRef } from 'vue';
import { useUploadHost } from '../../testing/uploadHost';
import { NOT_MEDIA_TEXT } from '../../engine/fileSniff';
import type { CanvasNode } from '../../model/types';
import { mediaFile, type MediaName } from '../../testing/mediaSet';
import { useNodeUploads, type UploadFills } from './useNodeUploads';
import { saveUploadToCache } from '@/ai/storage';

const up = useUploadHost();

// Failed sound and video uploads report to console.error rather than to the error toast, so the
// console is silenced to keep expected failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Takes the real bytes of a sample file, since the kind checks have to recognise the content.
 */
async function fileOf(name: MediaName, type: string) {
  const bytes = await fs.readFile(await mediaFile(name));
  return new File([bytes], path.basename(name), { type });
}
/**
 * Name and type both claim a PNG while the bytes are plain text, so a check that trusted either
 * claim would let it through.
 */
const textFile = () => new File(['not a picture'], 'notes.png', { type: 'image/png' });

/**
 * Leaving store undefined makes the composable use its default, saveUploadToCache, so most cases
 * here go through the real cache write. Events are kept as the name followed by its arguments: the
 * node id first, then the path or the clip list.
 */
function rig(fills: UploadFills, first: Partial<CanvasNode> = {}, store?: (file: File) => Promise<string>) {
  const node = shallowRef({ id: 'n1', type: 'x', x: 0, y: 0, ...first } as CanvasNode);
  const events: unknown[][] = [];
  const errors: string[] = [];
  const scope = effectScope();
  const uploads = scope.run(() =>
    useNodeUploads({
      node: () => node.value,
      fills: () => fills,
      emit: (name, ...args) => {
        events.push([name, ...args]);
        // The page writes the clips it is handed back into the node, as the editor does.
        if (name === 'update-node-clips')
          node.value = { ...node.value, clips: args[1] as CanvasNode['clips'] };
      },
      error: (text) => void errors.push(text),
      store,
    }),
  )!;
  return { node, events, errors, uploads, stop: () => scope.stop() };
}

/** The cached copy an event names, and whether it holds the file's bytes. */
async function cachedBytes(address: unknown, file: File) {
  // The address handed on is a plain file path, so the copy can be read straight from disk and
  // compared byte for byte.
  const stored = await fs.readFile(String(address));
  return stored.equals(Buffer.from(await file.arrayBuffer()));
}

describe('a file chosen onto a node', () => {
  it.each([
    ['a picture into an image node', 'image', 'still1200.png', 'image/png', 'update-node-image'],
    ['a sound into an audio node', 'audio', 'tone3.wav', 'audio/wav', 'update-node-audio'],
    ['a video into a video node', 'video', 'short.mp4', 'video/mp4', 'update-node-video'],
  ] as const)('%s is stored in the cache and handed on', async (_n, fills, name, type, event) => {
    const r = rig(fills);
    const file = await fileOf(name, type);
    // upload() resolves after the event has been emitted, so no further waiting is needed before
    // the checks.
    await r.uploads.upload(file);
    expect(r.errors).toEqual([]);
    expect(r.events.map((e) => [e[0], e[1]])).toEqual([[event, 'n1']]);
    expect(String(r.events[0]![2]).startsWith(up.cache)).toBe(true);
    expect(await cachedBytes(r.events[0]![2], file)).toBe(true);
    r.stop();
  });

  // A mix refuses with the same text as a video node, because both go through uploadNodeVideo. It
  // refuses only files with no media kind, whereas a video node refuses whatever is not a video.
  it.each([
    ['a text file into an image node', 'image', () => textFile(), [NOT_MEDIA_TEXT.image]],
    [
      'a picture into a video node',
      'video',
      () => fileOf('still1200.png', 'image/png'),
      [NOT_MEDIA_TEXT.video],
    ],
    ['a text file into a mix', 'clips', () => textFile(), [NOT_MEDIA_TEXT.video]],
    ['a video into an audio node', 'audio', () => fileOf('short.mp4', 'video/mp4'), [NOT_MEDIA_TEXT.audio]],
  ] as const)('%s is refused before anything is copied', async (_n, fills, make, errors) => {
    // The uploads folder may not exist yet; a failed listing counts as empty both before and
    // after, so the comparison still shows whether a file was added.
    const before = await fs.readdir(path.join(up.cache, 'uploads')).catch(() => []);
    const r = rig(fills);
    await r.uploads.upload(await make());
    expect(r.events).toEqual([]);
    expect(r.errors).toEqual(errors);
    expect(await fs.readdir(path.join(up.cache, 'uploads')).catch(() => [])).toEqual(before);
    r.stop();
  });

  // Only a picture raises the toast when the store returns an empty path. For a sound no branch
  // applies, and for a video the upload returns early, so both stay silent.
  it.each([
    ['an image node says so', 'image', 'still1200.png', 'image/png', ['图片保存失败：缓存写入失败']],
    ['an audio node keeps its sound', 'audio', 'tone3.wav', 'audio/wav', []],
    ['a video node keeps its video', 'video', 'short.mp4', 'video/mp4', []],
  ] as const)('a cache that stores nothing changes nothing: %s', async (_n, fills, name, type, errors) => {
    up.writeFails = true;
    // The node starts with a picture; with no event sent, nothing asks the page to replace it.
    const r = rig(fills, { imageUrl: '/old.png' });
    await r.uploads.upload(await fileOf(name, type));
    expect(r.events).toEqual([]);
    expect(r.errors).toEqual(errors);
    r.stop();
  });

  it('adds each file to a mix as a clip of its kind at the end, in the order picked, two uploads in a row keeping both', async () => {
    // The picture picked first is stored last.
    let soundStored = false;
    // The Promise executor runs synchronously, so this placeholder is replaced by the real
    // resolver on the next statement, before any upload can start.
    let letPictureGo = () => {};
    const pictureHeld = new Promise<void>((resolve) => (letPictureGo = resolve));
    const store = async (file: File) => {
      const stored = await saveUploadToCache(file);
      // The picture is already on disk here; only the return of its path is held back, which makes
      // it the slower upload even though it was picked first.
      if (file.name === 'still1200.png') await pictureHeld;
      else soundStored = true;
      return stored;
    };
    const r = rig(
      'clips',
      { clips: [{ id: 'c0', kind: 'video', name: 'a.mp4', path: '/a.mp4', poster: '' }] },
      store,
    );
    // Not awaited, since it cannot finish until letPictureGo is called. Calling upload takes the
    // clip turn at once, so the order of these two calls is the order of the picks.
    const picture = r.uploads.upload(await fileOf('still1200.png', 'image/png'));
    const sound = r.uploads.upload(await fileOf('tone3.wav', 'audio/wav'));
    // The sound goes through the host's real file operations: room for a busy machine.
    await vi.waitFor(() => expect(soundStored).toBe(true), { timeout: 10_000 });
    // Released only after the sound is stored, so the sound is already the faster file. It still
    // waits for the picture's turn, which ends in the finally block after its clip is emitted; the
    // sound then appends to a list that holds c0 and the picture.
    letPictureGo();
    await Promise.all([picture, sound]);
    const clips = r.node.value.clips as { id: string; kind: string; name: string }[];
    expect(clips.map((c) => [c.kind, c.name])).toEqual([
      ['video', 'a.mp4'],
      ['image', 'still1200.png'],
      ['audio', 'tone3.wav'],
    ]);
    // The id is "c", digits, an underscore and four characters from 0-9 and a-z.
    expect(clips[1]!.id).toMatch(/^c\d+_[0-9a-z]{4}$/);
    r.stop();
  });

  it('empties the picker at once, so the same file picked twice uploads twice', async () => {
    const r = rig('image');
    const file = await fileOf('still1200.png', 'image/png');
    const input = document.createElement('input');
    input.type = 'file';
    let value = 'C:\\fakepath\\still1200.png';
    // files is fixed and value is a plain accessor, so the test can see what the handler writes to
    // value while the same file stays available for the second pick.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    Object.defineProperty(input, 'value', { get: () => value, set: (v: string) => (value = v) });
    for (let i = 0; i < 2; i++) {
      r.uploads.onFilePicked({ target: input } as unknown as Event);
      // Checked right after the call, without waiting: the value is cleared synchronously, before
      // the upload finishes. Browsers fire no change event when the same file is chosen again
      // unless the value was emptied.
      expect(value).toBe('');
      value = 'C:\\fakepath\\still1200.png';
    }
    // onFilePicked does not return the upload's promise, so the events are polled for. Two
    // distinct paths then show that the second upload did not reuse the first copy.
    await vi.waitFor(() => expect(r.events.length).toBe(2), { timeout: 10_000 });
    expect(r.events[0]![2]).not.toBe(r.events[1]![2]);
    r.stop();
  });
});
