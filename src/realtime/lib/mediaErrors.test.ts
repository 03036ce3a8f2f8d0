/*
 * Checks that browser media failures become Chinese sentences for the user while the browser's own
 * text stays available for the log. Errors are recognised by name, not by message, except that a
 * message already in Chinese is passed through as it is.
 */
import { describe, expect, it } from 'vitest';
import { deviceErrorText, playbackErrorText, rawMediaError } from './mediaErrors';

/**
 * An ordinary error with its name overwritten is enough, since the functions read just `name` and
 * `message`.
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('media errors in the user words', () => {
  // The same error name gives a different sentence for each device. Bare text and null carry no
  // name, so they end in the unknown-cause sentence.
  it.each([
    [dom('NotFoundError', 'Requested device not found'), 'camera', '没有找到摄像头'],
    [dom('DevicesNotFoundError', ''), 'camera', '没有找到摄像头'],
    [dom('NotAllowedError', 'Permission denied'), 'camera', '没有摄像头权限'],
    [dom('NotAllowedError', 'Permission denied by system'), 'microphone', '没有麦克风权限'],
    [dom('NotReadableError', 'Could not start video source'), 'camera', '摄像头被其他程序占用或无法读取'],
    [dom('OverconstrainedError', ''), 'camera', '摄像头不支持所需的画面设置'],
    [dom('AbortError', 'Timeout starting video source'), 'camera', '摄像头打开时被中断'],
    [dom('SecurityError', 'insecure'), 'microphone', '当前页面不允许使用麦克风'],
    [new Error('当前环境不支持摄像头'), 'camera', '当前环境不支持摄像头'],
    [dom('WeirdError', 'something odd'), 'camera', '摄像头无法打开（未知原因）'],
    ['denied', 'microphone', '麦克风无法打开（未知原因）'],
    [null, 'camera', '摄像头无法打开（未知原因）'],
  ] as const)('%s for the %s reads %s', (err, device, text) => {
    expect(deviceErrorText(err, device)).toBe(text);
  });

  // A plain `Error` has the name "Error", which is not in the table, so an English message falls
  // to the general sentence.
  it.each([
    [dom('NotAllowedError', "play() failed because the user didn't interact"), '浏览器不允许自动播放'],
    [dom('AbortError', 'The play() request was interrupted'), '播放被新的画面打断'],
    [dom('NotSupportedError', 'Failed to execute start'), '画面格式不受支持'],
    [new Error('当前环境不支持录制'), '当前环境不支持录制'],
    [new Error('cannot record'), '浏览器媒体功能出错（未知原因）'],
  ])('a playback or recording failure %s reads %s', (err, text) => {
    expect(playbackErrorText(err)).toBe(text);
  });

  // An empty result means the user's text already says everything. Bare text has no name and
  // therefore no colon prefix.
  it('keeps the browser text for the host log, and nothing of a message already in Chinese', () => {
    expect(rawMediaError(dom('NotFoundError', 'Requested device not found'))).toBe(
      'NotFoundError: Requested device not found',
    );
    expect(rawMediaError(new Error('当前环境不支持摄像头'))).toBe('');
    expect(rawMediaError('denied')).toBe('denied');
  });
});
