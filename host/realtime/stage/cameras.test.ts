// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { listCameras } from './cameras.ts';

/**
 * Plays the part of the sysfs folder; each test gets a fresh one, so device entries never carry
 * over.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-cams-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A null leaves that file out, which drives the read fallbacks in listCameras.
 */
const node = (entry: string, name: string | null, index: string | null) => {
  mkdirSync(path.join(dir, entry));
  if (name !== null) writeFileSync(path.join(dir, entry, 'name'), name);
  if (index !== null) writeFileSync(path.join(dir, entry, 'index'), index);
};

describe('camera devices', () => {
  it('lists the capturing node of each camera in number order, names made unique and clean', async () => {
    // Made first yet expected last: the sort compares 10 with 2 as numbers, where text order would
    // put video10 before video2.
    node('video10', 'Desk Cam\n', '0');
    node('video0', 'USB Cam\n', '0');
    // Index 1 is skipped before its name is recorded, so the "(video2)" suffix below comes from
    // the clash with video0.
    node('video1', 'USB Cam\n', '1');
    node('video2', 'USB Cam\n', '0');
    // With no index file the node counts as index 0 and stays listed.
    node('video3', 'Bad\u0007Name', null);
    node('vbi0', 'Teletext', '0');
    expect(await listCameras(dir, '/dev')).toEqual([
      { name: 'USB Cam', node: '/dev/video0' },
      { name: 'USB Cam (video2)', node: '/dev/video2' },
      { name: 'BadName', node: '/dev/video3' },
      { name: 'Desk Cam', node: '/dev/video10' },
    ]);
  });

  it('answers no camera when the system lists none', async () => {
    // This folder is never created, so readdir rejects and the catch returns an empty list.
    expect(await listCameras(path.join(dir, 'none'))).toEqual([]);
  });
});
