/*
 * Checks readStartFiles on real files in a temporary folder that is made before each test and
 * removed after it. Reading goes through the real readFile operation, so what is handed over is
 * the answer a page would get by calling it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { START_FILE_TEXT_MAX } from '../../common/bridgeProtocol.ts';
import type { ReadFileResult } from '../../common/bridgeApi.ts';
import { createFileOps } from './files.ts';
import { readStartFiles } from './startFiles.ts';

const ops = createFileOps();
const readFile = (file: string, encoding: 'utf-8') => ops.readFile(file, encoding) as Promise<ReadFileResult>;
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-start-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the files a greeting hands over', () => {
  it.each<[string, (file: string) => void, unknown]>([
    ['a file', (f) => writeFileSync(f, '{"a":1}'), { ok: true, data: '{"a":1}' }],
    ['nothing at the path', () => {}, { ok: false, missing: true }],
    ['a folder in its place', (f) => mkdirSync(f), { ok: false }],
  ])('%s: as readFile answers', async (_name, make, read) => {
    const files = { auth: path.join(dir, 'auth.dat'), local: path.join(dir, 'local.json') };
    // Only the settings file varies; the credentials file is written normally in each case, so
    // trouble with one must not spoil the other.
    make(files.local);
    writeFileSync(files.auth, 'U2FsdGVkX1');
    const handed = await readStartFiles(readFile, files);
    expect(handed.auth).toEqual({ file: files.auth, read: { ok: true, data: 'U2FsdGVkX1' } });
    expect(handed.local).toMatchObject({ file: files.local, read });
    // toMatchObject ignores extra fields, so the folder case needs this line to prove that missing
    // is undefined there and not true.
    expect(handed.local?.read?.missing).toBe((read as { missing?: boolean }).missing);
  });

  it('hands over a text too long for the greeting without it: the page reads that one itself', async () => {
    const files = { auth: path.join(dir, 'auth.dat'), local: path.join(dir, 'local.json') };
    // The limit is inclusive: a text of exactly START_FILE_TEXT_MAX characters is handed over, and
    // one more character leaves only the path.
    writeFileSync(files.auth, 'x'.repeat(START_FILE_TEXT_MAX));
    writeFileSync(files.local, 'x'.repeat(START_FILE_TEXT_MAX + 1));
    const handed = await readStartFiles(readFile, files);
    expect(handed.auth?.read?.data).toHaveLength(START_FILE_TEXT_MAX);
    expect(handed.local).toEqual({ file: files.local });
  });
});
