/*
 * Exercises the module-level slot that passes an intent text to a listener, or holds the newest
 * text until it is taken. The listener and the pending text outlast a test, so both are reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handOverIntent,
  setIntentListener,
  setIntentReceiver,
  submitIntent,
  takePendingIntent,
} from './intent';

beforeEach(() => {
  // A listener left over from an earlier test would receive the next intent, and nothing would be
  // pending.
  setIntentListener(null);
  takePendingIntent();
});

describe('pending-intent hand-over', () => {
  it('keeps only the second of two intents handed over before the page listens', () => {
    handOverIntent('meituan');
    handOverIntent('douyinlaike');
    const got = vi.fn();
    setIntentListener(got);
    expect(takePendingIntent()).toBe('douyinlaike');
    // Setting a listener does not replay the pending text; the page has to take it itself.
    expect(got).not.toHaveBeenCalled();
  });

  it('empties the pending intent once taken', () => {
    handOverIntent('eleme');
    expect(takePendingIntent()).toBe('eleme');
    expect(takePendingIntent()).toBe('');
  });

  it('hands an intent to a listening page at once and keeps nothing', () => {
    const got = vi.fn();
    setIntentListener(got);
    handOverIntent('jd');
    expect(got).toHaveBeenCalledWith('jd');
    expect(takePendingIntent()).toBe('');
  });

  it('clears the listener with anything that is not a function', () => {
    const got = vi.fn();
    setIntentListener(got);
    setIntentListener('not a function');
    handOverIntent('meituan');
    expect(got).not.toHaveBeenCalled();
    expect(takePendingIntent()).toBe('meituan');
  });

  it('answers to its other names and turns any value into text', () => {
    expect(setIntentReceiver).toBe(setIntentListener);
    expect(submitIntent).toBe(handOverIntent);
    submitIntent(42);
    expect(takePendingIntent()).toBe('42');
    // undefined becomes empty text, not the word "undefined", and still replaces what was pending.
    submitIntent(undefined);
    expect(takePendingIntent()).toBe('');
  });
});
