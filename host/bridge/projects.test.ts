import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ThumbRules } from '../../common/projectCards.ts';
import { checkThumbRules, readProjectSummaries } from './projects.ts';

const rules: ThumbRules = {
  kinds: {
    image: { picture: [{ field: 'config.url' }, { field: 'imageUrl' }] },
    video: { video: [{ field: 'config.url' }, { field: 'videoUrl' }, { field: 'imageUrl' }] },
  },
  other: { picture: [{ field: 'config.output', prefix: 'http' }] },
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-projects-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const project = (fields: Record<string, unknown>) =>
  JSON.stringify({ nodes: [], edges: [], ...fields }, null, 2);

describe('project summaries', () => {
  it('answers the card fields of every project file in the listing order, unreadable ones by their file name', async () => {
    let deep: unknown = 'leaf';
    for (let i = 0; i < 80; i++) deep = { deep };
    const files: Record<string, string> = {
      'a.json': project({
        name: '五月',
        createTime: '2024-05-01T09:00:00.000Z',
        nodes: [
          { id: 'v', type: 'video', videoUrl: '/c/clip.mp4', content: '<p>长文</p>'.repeat(100) },
          { id: 'i', type: 'image', imageUrl: '/c/pic.png' },
        ],
      }),
      'b.JSON': '\ufeff' + project({ name: '带 BOM', updateTime: '2024-06-01T00:00:00.000Z' }),
      'broken.json': '{ not json',
      'no-edges.json': JSON.stringify({ name: '缺连线', nodes: [] }),
      'deep.json': project({ name: '过深', nodes: [deep] }),
      'notes.txt': 'not a project',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    mkdirSync(path.join(dir, 'folder.json'));
    const before = Object.keys(files).map((n) => statSync(path.join(dir, n)).mtimeMs);

    const res = await readProjectSummaries(dir, rules);
    expect(res.ok).toBe(true);
    const byName = new Map(res.data.map((c) => [c.path.slice(dir.length + 1), c]));
    // The order is the one the bridge's folder listing gives.
    const listed = readdirSync(dir).filter((n) => /\.json$/i.test(n));
    expect(res.data.map((c) => c.path)).toEqual(listed.map((n) => `${dir}/${n}`));
    expect(byName.get('a.json')).toEqual({
      path: `${dir}/a.json`,
      name: '五月',
      createTime: '2024-05-01T09:00:00.000Z',
      thumb: { type: 'image', url: '/c/pic.png' },
    });
    expect(byName.get('b.JSON')).toMatchObject({ name: '带 BOM', createTime: '2024-06-01T00:00:00.000Z' });
    for (const [file, name] of [
      ['broken.json', 'broken'],
      ['no-edges.json', 'no-edges'],
      ['deep.json', 'deep'],
      ['folder.json', 'folder'],
    ]) {
      expect(byName.get(file!)).toEqual({ path: `${dir}/${file}`, name, createTime: '', thumb: null });
    }
    // Nothing is written back, not even to the files that could not be read.
    expect(Object.keys(files).map((n) => statSync(path.join(dir, n)).mtimeMs)).toEqual(before);
    expect(readFileSync(path.join(dir, 'broken.json'), 'utf8')).toBe('{ not json');
  });

  it('reads a project larger than one bridge message', async () => {
    const content = '<p>' + '镜头'.repeat(2_000_000) + '</p>';
    writeFileSync(
      path.join(dir, 'big.json'),
      project({
        name: '大项目',
        createTime: '2024-01-01T00:00:00.000Z',
        nodes: [{ id: 't', type: 'text', content }],
      }),
    );
    const res = await readProjectSummaries(dir, rules);
    expect(res.data).toEqual([
      { path: `${dir}/big.json`, name: '大项目', createTime: '2024-01-01T00:00:00.000Z', thumb: null },
    ]);
  });

  it.each([
    ['a missing folder', () => path.join(dir, 'missing')],
    ['a file', () => (writeFileSync(path.join(dir, 'f'), ''), path.join(dir, 'f'))],
    ['a relative path', () => 'projects'],
    ['an empty path', () => ''],
  ])('answers ok false for %s', async (_name, folder) => {
    const res = await readProjectSummaries(folder(), rules);
    expect(res).toMatchObject({ ok: false, data: [] });
    expect(res.error).toBeTruthy();
  });

  it.each([
    ['no rules', undefined],
    ['rules without kinds', { other: {} }],
    ['a source list that is no list', { kinds: { image: { picture: 'imageUrl' } }, other: {} }],
    ['a source without a field', { kinds: {}, other: { picture: [{ prefix: 'http' }] } }],
    ['a prefix that is no text', { kinds: {}, other: { picture: [{ field: 'a', prefix: 1 }] } }],
  ])('refuses %s', async (_name, bad) => {
    expect(() => checkThumbRules(bad)).toThrow('缩略图规则无效');
    expect(await readProjectSummaries(dir, bad)).toMatchObject({ ok: false, error: '缩略图规则无效' });
  });
});
