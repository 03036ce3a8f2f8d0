/*
 * Checks both ways of naming a local file to the host: a chosen File by a key into a global map, a
 * canvas video by its path. Stubbed bridges record what they are handed, so nothing is really
 * uploaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalUploadRequest, LocalUploadResult } from '@common/bridgeApi';
import { uploadThroughHost } from './localUpload';

/**
 * Undefined until the first upload of a chosen file creates the map.
 */
const kept = () => (globalThis as unknown as { __krPickedFiles?: Map<string, File> }).__krPickedFiles;
const upload = { address: 'http://localhost:1/up', field: 'file', name: 'a.mp4', type: 'video/mp4' };

afterEach(() => {
  delete (window as { desktop?: unknown }).desktop;
});

describe('handing a chosen file to the host for its upload', () => {
  it.each([
    ['answers', async () => ({ ok: true, status: 200, text: '{}' }) as LocalUploadResult],
    [
      'fails',
      async (): Promise<LocalUploadResult> => {
        throw new Error('bridge closed');
      },
    ],
  ])('keeps the file under its key only while the host %s', async (_how, answer) => {
    const file = new File(['x'], 'a.mp4');
    let seen: File | undefined;
    window.desktop = {
      uploadLocalFile: async (request: LocalUploadRequest) => {
        const key = (request.source as { picked: string }).picked;
        // Looked up during the call, the one time the host can find the file.
        seen = kept()?.get(key);
        return answer();
      },
    };
    // The host's error reaches the caller; it is swallowed here so the emptied map is checked in
    // both cases.
    await uploadThroughHost(file, upload).catch(() => null);
    expect(seen).toBe(file);
    expect(kept()?.size).toBe(0);
  });

  it('names a canvas video by its path and keeps nothing; without the host it answers null', async () => {
    const sent: LocalUploadRequest[] = [];
    window.desktop = { uploadLocalFile: async (r: LocalUploadRequest) => (sent.push(r), { ok: true }) };
    await uploadThroughHost({ asset: '/c/assets/a.mp4' }, upload);
    expect(sent[0]!.source).toEqual({ asset: '/c/assets/a.mp4' });
    delete (window as { desktop?: unknown }).desktop;
    // A missing bridge gives null rather than an exception, so a caller can tell it from a failed
    // upload.
    expect(await uploadThroughHost(new File(['x'], 'a.mp4'), upload)).toBeNull();
  });
});
