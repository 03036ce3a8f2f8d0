import { currentCaller } from './rpc.ts';
import type { WindowManager } from '../windows/manager.ts';
import { defineDoor, type DoorBase } from './door.ts';

const FRAMELESS = ['/stage', '/edit', '/avatar-picker', '/live-room', '/editing-room'];

// Window operations act on the window whose page made the call.
export function createWindowOps(windows: () => WindowManager | null) {
  const caller = () => currentCaller()?.windowId ?? 'main';
  return {
    async windowMin() {
      await windows()?.minimize(caller());
    },
    async windowMax() {
      await windows()?.toggleMaximize(caller());
    },
    async windowClose() {
      await windows()?.close(caller());
    },
    async openWindow(route: string, size?: { width?: number; height?: number }) {
      const base = typeof route === 'string' ? route.split('?')[0] : '';
      if (!FRAMELESS.includes(base)) return { ok: false, error: `不支持的窗口：${route}` };
      const wm = windows();
      if (!wm) return { ok: false, error: '窗口管理不可用' };
      const win = await wm.open(route, size);
      return { ok: true, windowId: win.id };
    },
    // Payments are made on the user's phone from the recharge page's QR code; the client opens
    // no payment window of its own, so there is none to close.
    async closePayWindow() {
      return { ok: true as const };
    },
  };
}

export const windowsDoor = defineDoor({
  open: ({ windows }: DoorBase) => ({ ops: createWindowOps(windows) }),
});
