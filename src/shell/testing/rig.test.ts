// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { get } from '../platform/gatewayClient';
import { startRig } from './rig';

describe('the test rig', () => {
  it('answers through its gateway while open, and gives the gateway client back as it found it', async () => {
    const outer = await startRig();
    // Started second, this rig takes over the gateway client, so the order matters: the first
    // request is counted as [0, 1].
    const inner = await startRig();
    try {
      const seen = (rig: typeof outer) => rig.backend.requests.filter((r) => r.path === '/oem/info').length;
      expect((await get('/oem/info')).code).toBe(200);
      expect([seen(outer), seen(inner)]).toEqual([0, 1]);
      // Closing runs the undo that `configureGateway` gave, so the next request reaches the outer
      // back end, whose count goes from 0 to 1.
      await inner.close();
      expect((await get('/oem/info')).code).toBe(200);
      expect(seen(outer)).toBe(1);
    } finally {
      await outer.close();
    }
  });

  it('fails clearly on a part it was started without', async () => {
    const rig = await startRig({ backend: false, vendors: false });
    try {
      // The absent part throws as soon as a property is read, hence the wrapping function.
      expect(() => rig.backend.url).toThrow('this rig was started without the back end');
      expect(() => rig.vendors.script('/x', {})).toThrow('without the vendor stand-in');
      expect(() => rig.setWait(async () => {})).toThrow('without instantPolls');
    } finally {
      await rig.close();
    }
    await expect(startRig({ backend: false, signIn: true })).rejects.toThrow('signIn needs it');
  });
});
