// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSystemOps } from '../../bridge/system.ts';
import type { HostContext } from '../../context.ts';
import { DEFAULT_SETTINGS, loadHostSettings } from '../../bridge/index.ts';
import { fakeMediaFlags } from '../../windows/manager.ts';

/**
 * Every call builds new arrays, so the scripted answers of one test can't leak into another. The
 * test pushes to dialogAnswers after createSystemOps has taken the context, so it relies on the
 * ops reading that same list when openFile is called, not a copy taken at creation.
 */
const context = (): HostContext => ({
  dataDir: '/tmp/kr-none',
  authFile: '/tmp/kr-none/auth.dat',
  localFile: '/tmp/kr-none/local.json',
  settings: { ...DEFAULT_SETTINGS, headless: true },
  emit: () => 0,
  dialogAnswers: [],
  shellOpened: [],
  windowIds: () => [],
});

describe('openFile', () => {
  it('answers the scripted choice as a list, and a cancel as an empty one', async () => {
    const ctx = context();
    const ops = createSystemOps(ctx);
    // Two answers serve three calls: the first call gets the file, the second the cancel, and the
    // third finds the script used up. The script holds one filePath, while the expected answer
    // carries a filePaths list.
    ctx.dialogAnswers.push({ canceled: false, filePath: '/home/u/形象 1.PNG' }, { canceled: true });
    const options = { properties: ['openFile'], filters: [{ name: '图片', extensions: ['png', 'jpg'] }] };
    expect(await ops.openFile(options)).toEqual({ canceled: false, filePaths: ['/home/u/形象 1.PNG'] });
    expect(await ops.openFile(options)).toEqual({ canceled: true, filePaths: [] });
    // Headless without a script: cancelled, never a hang.
    expect(await ops.openFile(options)).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('fake media devices', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['/tmp/cam.y4m', '/tmp/cam.y4m'],
  ])('KR_FAKE_MEDIA=%j reads %j', (value, setting) => {
    // The undefined case leaves the key out altogether, as an unset variable would. Other than '0'
    // and '1', the value is kept as text and taken as a file path.
    const env = value === undefined ? {} : { KR_FAKE_MEDIA: value };
    expect(loadHostSettings('/tmp/kr-none-settings', env).fakeMediaDevices).toBe(setting);
  });

  it.each([
    [false, []],
    [true, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']],
    [
      '/tmp/cam.y4m',
      [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--use-file-for-fake-video-capture=/tmp/cam.y4m',
      ],
    ],
  ])('%j gives the Chromium flags %j', (setting, flags) => {
    expect(fakeMediaFlags(setting)).toEqual(flags);
  });

  it('adds the fake microphone file only with the fake devices on', () => {
    // Only the last flag is compared, so the audio file's flag has to stay behind the device
    // flags.
    expect(fakeMediaFlags(true, '/tmp/tone.wav').at(-1)).toBe(
      '--use-file-for-fake-audio-capture=/tmp/tone.wav',
    );
    // The sound file alone turns nothing on: with the setting false, the list stays empty.
    expect(fakeMediaFlags(false, '/tmp/tone.wav')).toEqual([]);
  });

  it('keeps the SDK digest empty by default, so no script runs unchecked', () => {
    expect(DEFAULT_SETTINGS.rtcSdkIntegrity).toBe('');
    expect(DEFAULT_SETTINGS.fakeMediaDevices).toBe(false);
  });
});
