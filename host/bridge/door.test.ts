/*
 * Checks how doors are joined into one table and how the settings of several areas become one
 * record. Small doors made here go through openDoors, which opens them in list order and merges
 * operations, events and hooks; the settings cases pass declarations to joinSettings and load the
 * result from a temp folder. The rules for door settings are held by types, so the type check
 * proves them and not a test run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { declareSettings, joinSettings, loadSettings } from '../settings.ts';
import { checkedDoors, defineDoor, openDoors, type DoorBase } from './door.ts';
import { DEFAULT_SETTINGS } from './index.ts';

interface PortSettings {
  port: number;
}
const PORT_SETTINGS = declareSettings<PortSettings>({
  defaults: { port: 1 },
  // An absent variable must give an empty record, not an undefined port, so that the value from
  // the file or the default stays.
  fromEnv: (env) => (env.T_PORT ? { port: Number(env.T_PORT) } : {}),
});
const portDoor = defineDoor({
  settings: PORT_SETTINGS,
  open: ({ ctx }: DoorBase<PortSettings>) => ({ ops: { port: async () => ctx.settings.port } }),
});
/**
 * Declares no settings of its own but reads `port`, so it fits only a list in which another door
 * declares that setting.
 */
const readsPort = defineDoor({
  open: ({ ctx }: DoorBase<PortSettings>) => ({ ops: { portTwice: async () => ctx.settings.port * 2 } }),
});

export function typeChecks(): void {
  checkedDoors([portDoor, readsPort] as const);
  // @ts-expect-error a door reads settings that no door of the list declares
  checkedDoors([readsPort] as const);
}

describe('door list', () => {
  it('joins the operations and events of every door, and reaches each with the hooks', async () => {
    const calls: string[] = [];
    // The name becomes the operation's key, so doors made with different names do not collide.
    // Without an event the door pushes an empty list.
    const door = (name: string, event?: 'onUbMsg') =>
      defineDoor({
        open: (_base: DoorBase, options: { tag?: string }) => ({
          ops: { [name]: async () => `${name}:${options.tag}` },
          events: event ? [event] : [],
          start: async () => void calls.push(`start ${name}`),
          shutdown: async () => void calls.push(`shutdown ${name}`),
          disconnected: (id: number) => void calls.push(`gone ${name} ${id}`),
        }),
      });
    // The last argument reaches every door's open as its options, which is how the tag 't' gets
    // into the answer 'b:t'.
    const joined = openDoors([door('a', 'onUbMsg'), door('b')], {} as DoorBase, { tag: 't' });
    expect(Object.keys(joined.ops)).toEqual(['a', 'b']);
    expect(await (joined.ops.b as () => Promise<string>)()).toBe('b:t');
    expect(joined.events).toEqual(['onUbMsg']);
    await joined.start();
    joined.disconnected(7);
    await joined.shutdown();
    // Start and shutdown hooks run side by side under Promise.all. The order is still that of the
    // list because each hook records its call before it first yields.
    expect(calls).toEqual(['start a', 'start b', 'gone a 7', 'gone b 7', 'shutdown a', 'shutdown b']);
  });

  it('refuses an operation that two doors offer', () => {
    // One definition listed twice is opened twice, so its operation name comes up a second time
    // during the join and openDoors throws before any hook can run.
    const twice = defineDoor({ open: () => ({ ops: { same: async () => 1 } }) });
    expect(() => openDoors([twice, twice], {} as DoorBase, {})).toThrow(
      'bridge operation "same" is offered by two doors',
    );
  });
});

describe('host settings by area', () => {
  it('refuses a setting two areas declare', () => {
    expect(() => joinSettings([PORT_SETTINGS, declareSettings({ defaults: { port: 2 } })])).toThrow(
      'host setting "port" is declared twice',
    );
  });

  // Layers override key by key: in the third row port goes from 1 to 5 to 6, while in the fourth
  // the file still supplies `other`. A string is written as it stands, to make a damaged file that
  // counts as no file.
  it.each([
    { file: undefined, env: {}, port: 1, other: 'x' },
    { file: { port: 5 }, env: {}, port: 5, other: 'x' },
    { file: { port: 5 }, env: { T_PORT: '6' }, port: 6, other: 'x' },
    { file: { other: 'y' }, env: { T_PORT: '6' }, port: 6, other: 'y' },
    { file: '{ not json', env: {}, port: 1, other: 'x' },
  ])('defaults, then the file ($file), then the environment ($env)', ({ file, env, port, other }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-settings-'));
    if (file !== undefined)
      writeFileSync(
        path.join(dir, 'host-settings.json'),
        typeof file === 'string' ? file : JSON.stringify(file),
      );
    const joined = joinSettings<PortSettings & { other: string }>([
      PORT_SETTINGS,
      declareSettings({ defaults: { other: 'x' } }),
    ]);
    expect(loadSettings(dir, joined, env)).toEqual({ port, other });
  });

  it('holds the core settings and every area’s', () => {
    // Only a subset is compared, so a new setting in some area does not break this test, but a
    // changed default listed here does.
    expect(DEFAULT_SETTINGS).toMatchObject({
      gatewayPort: 4900,
      oneclickVendorUrl: '',
      viduUrl: 'https://api.vidu.cn/ent/v2',
      livePortraitPort: 11438,
      videoEditPort: 11437,
      opsCapturePlatforms: [],
      matrixPlatformUrls: {},
      shareSiteUrl: '',
    });
  });
});
