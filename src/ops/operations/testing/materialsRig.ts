// The material tests' set-up (node tests): the signed-in rig (back-end and vendor stand-ins
// behind the real gateway), the host's real operations as `window.desktop`, a small picture
// server of the platform's current photos, the stand-in models, and the console lines caught.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { STAND_IN_KEY } from '../../../../dev/vendors/models.ts';
import { makePng } from '../../../../dev/vendors/png.ts';
import type { VendorRequest } from '../../../../dev/vendors/server.ts';
import { startRig, type Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { post } from '@/shell/platform/gatewayClient';
import { useModelsStore } from '@/ai/useModelsStore';
import type { VendorModel } from '@/ai/vendors/types';

/** The platform photo the picture server answers at "/photo.png". */
export const PHOTO = makePng(64, 36, [200, 60, 30]);

export interface MaterialsRig {
  rig: Rig;
  host: HostDesktop;
  /** The picture server: "/photo.png" a PNG, "/words.png" text, anything else 404. */
  filesUrl: string;
  /** Paths asked of the picture server. */
  fileHits: string[];
  /** Console lines (log level) since the last reset. */
  logged: string[];
  imageModel: VendorModel;
  chatModel: VendorModel;
  credits(): Promise<number>;
  /** Vendor requests to the chat path, and their JSON bodies. */
  chatRequests(): VendorRequest[];
  /** Forgets recorded requests, scripts, logged lines and picture hits. */
  reset(): void;
  close(): Promise<void>;
}

export async function startMaterialsRig(
  options: { ops?: HostDesktopOptions['ops']; override?: HostDesktopOptions['override'] } = {},
): Promise<MaterialsRig> {
  const logged: string[] = [];
  const fileHits: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void logged.push(args.map(String).join(' ')),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const files = http.createServer((req, res) => {
    fileHits.push(req.url ?? '');
    if (req.url === '/photo.png' || req.url === '/words.png') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(req.url === '/photo.png' ? PHOTO : 'not a picture at all');
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('gone');
    }
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  const rig = await startRig({ signIn: true, vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
  const host = await createHostDesktop({
    localOrigins: [rig.vendors.url, filesUrl],
    ops: options.ops,
    override: options.override,
  });
  (globalThis as any).window = { desktop: host.desktop };
  setActivePinia(createPinia());
  const store = useModelsStore();
  const imageModel = await store.ensureModel('stand-in-image');
  const chatModel = await store.ensureModel('stand-in-chat');
  if (!imageModel || !chatModel) throw new Error('the stand-in back end lists no image or chat model');
  return {
    rig,
    host,
    filesUrl,
    fileHits,
    logged,
    imageModel,
    chatModel,
    credits: async () => (await post('/users/info', {})).data.score as number,
    chatRequests: () => rig.vendors.requests.filter((r) => r.path.endsWith('/chat/completions')),
    reset() {
      rig.vendors.reset();
      rig.backend.requests.length = 0;
      logged.length = 0;
      fileHits.length = 0;
    },
    async close() {
      await host.dispose();
      await rig.close();
      await new Promise((resolve) => files.close(resolve));
      delete (globalThis as any).window;
      vi.restoreAllMocks();
    },
  };
}
