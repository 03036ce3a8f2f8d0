// @vitest-environment happy-dom
// The full-screen video layer: it needs a video, Escape closes it, and its key listener lives
// only while it is open.
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { useFullscreen } from './useFullscreen';

/**
 * Returns whether the layer handled the key: its listener cancels the default, which shows only on
 * a cancelable event. Dispatched on the body, the event passes the document's capturing listener
 * on its way down.
 */
const escape = () => {
  const key = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
  document.body.dispatchEvent(key);
  return key.defaultPrevented;
};

/**
 * The scope owns the watcher that adds and removes the key listener, standing in for a component;
 * stop removes the listener first, then ends the watcher.
 */
function rig(video: string) {
  const scope = effectScope();
  const layer = scope.run(() => useFullscreen(() => video))!;
  return { layer, stop: () => (layer.dispose(), scope.stop()) };
}

describe('the full-screen layer', () => {
  it.each([
    ['opens for a node with a video', 'file:///cache/a.mp4', true],
    ['stays closed without one', '', false],
  ])('%s', (_name, video, open) => {
    const r = rig(video);
    r.layer.openFullscreen();
    expect(r.layer.fullscreen.value).toBe(open);
    r.stop();
  });

  it('closes on Escape, and leaves Escape alone while closed', async () => {
    const r = rig('file:///cache/a.mp4');
    expect(escape()).toBe(false);
    r.layer.openFullscreen();
    // The watcher adds the listener on Vue's next flush, so Escape would go unheard before this
    // tick.
    await nextTick();
    expect(escape()).toBe(true);
    expect(r.layer.fullscreen.value).toBe(false);
    await nextTick();
    expect(escape()).toBe(false);
    r.stop();
  });

  it('removes its key listener when the node goes while the layer is open', async () => {
    const r = rig('file:///cache/a.mp4');
    r.layer.openFullscreen();
    await nextTick();
    r.stop();
    expect(escape()).toBe(false);
  });
});
