// The one test rig of node tests (`// @vitest-environment node`): the stand-in back end, the
// vendor stand-in and the host's real gateway on a free port relaying to them, with the page's
// gateway client pointed at it. Options choose what runs and what the page side starts with.
import { WebSocket as NodeWebSocket } from 'ws';
import { startGateway, type GatewayServer } from '../../../host/gateway/server.ts';
import { startBackend, type Backend } from '../../../dev/backend/server.ts';
import { DEMO_PASSWORD, DEMO_PHONE, findUserByPhone, issueToken } from '../../../dev/backend/auth.ts';
import { startVendors, type Vendors, type VendorsOptions } from '../../../dev/vendors/server.ts';
import { configureGateway } from '../platform/gatewayClient';
import { clearAuth, setAuth } from '../platform/authStore';
import { setVendorPollWait, type PollWait } from '../../ai/vendors/polling';
import type { VendorModel } from '../../ai/vendors/types';

/** The WebSocket constructor page modules get in node tests (the gateway client's injectable one). */
export const NodeSocket = NodeWebSocket as unknown as typeof WebSocket;

/** The vendor key of `vendors: { apiKey: TEST_KEY }` rigs and of `rig.model()` by default. */
export const TEST_KEY = 'sk-stand-in-0123456789';

export interface RigOptions {
  /** The stand-in back end (default true). Without it the gateway has no back end. */
  backend?: boolean;
  /** The vendor stand-in's options (default: no key required); false for none. */
  vendors?: VendorsOptions | false;
  /** Point the page's gateway client at the rig's gateway (default true). */
  connect?: boolean;
  /** Sign the demo account in through the credentials module (default false; needs the back end). */
  signIn?: boolean;
  /** Vendor polls return at once and are recorded in `waits` (default false). */
  instantPolls?: boolean;
}

export interface Rig {
  backend: Backend;
  vendors: Vendors;
  gateway: GatewayServer;
  gatewayUrl: string;
  /** The gateway's handshake credential (`configureGateway({ url, credential, ... })`). */
  gatewayCredential: string;
  /** Signs the demo user in on the stand-in back end by password and returns its token. */
  login(): Promise<string>;
  /** A model record at the vendor stand-in (base ".../v1", the rig's key) with the fields on top. */
  model(fields?: Partial<VendorModel>): VendorModel;
  /**
   * Has the gateway's requests to `host` (a vendor's own host, such as Google's Gemini host) reach
   * the vendor stand-in under "/<host>/…", where it answers as that host does. Gives the undo; the
   * rig's close undoes it too.
   */
  serveHost(host: string): () => void;
  /** With `instantPolls`: the waits the vendor code asked for, in order (milliseconds). */
  waits: number[];
  /** With `instantPolls`: replaces the poll wait for the next calls. */
  setWait(wait: PollWait): void;
  close(): Promise<void>;
}

function missing(what: string): never {
  throw new Error(`this rig was started without ${what}`);
}

/** A stand-in that was left out: any use of it fails with a clear message. */
function absent<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_target, prop) => (prop === 'then' ? undefined : missing(what)),
  });
}

export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const { backend: withBackend = true, vendors: vendorOptions = {}, connect = true } = options;
  const cleanups: (() => unknown)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const backend = withBackend ? await startBackend({ testMode: true }) : absent<Backend>('the back end');
    if (withBackend) cleanups.push(() => backend.close());
    const vendors = vendorOptions
      ? await startVendors(vendorOptions)
      : absent<Vendors>('the vendor stand-in');
    if (vendorOptions) cleanups.push(() => vendors.close());
    // The back end lists models that point at this vendor stand-in.
    if (withBackend && vendorOptions) backend.store.map('config').vendorUrl = vendors.url;
    const gateway = await startGateway({
      port: 0,
      backendUrl: () => (withBackend ? backend.url : ''),
      allowedOrigin: 'http://127.0.0.1',
    });
    cleanups.push(() => gateway.close());
    const gatewayUrl = gateway.url;
    const gatewayCredential = gateway.credential;
    if (connect) {
      cleanups.push(
        configureGateway({ url: gatewayUrl, credential: gatewayCredential, WebSocketImpl: NodeSocket }),
      );
    }

    if (options.signIn) {
      if (!withBackend) missing('the back end (signIn needs it)');
      const demo = findUserByPhone(backend.store, DEMO_PHONE);
      if (!demo) throw new Error('stand-in back end has no demo account');
      await setAuth(issueToken(backend.store, demo._id)).catch(() => false);
      cleanups.push(() => clearAuth().catch(() => {}));
    }

    const waits: number[] = [];
    let wait: PollWait = async () => {};
    if (options.instantPolls) {
      cleanups.push(
        setVendorPollWait((ms) => {
          waits.push(ms);
          return wait(ms);
        }),
      );
    }
    const key = (vendorOptions && vendorOptions.apiKey) || TEST_KEY;

    return {
      backend,
      vendors,
      gateway,
      gatewayUrl,
      gatewayCredential,
      async login() {
        const res = await fetch(`${backend.url}/users/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
        });
        const body = (await res.json()) as { code: number; data: { auth: string } };
        if (body.code !== 200) throw new Error('stand-in login failed');
        return body.data.auth;
      },
      model: (fields = {}) => ({
        _id: 'm',
        thirdPartyName: 'stand-in-chat',
        url: vendors.url + '/v1',
        apiKey: key,
        ...fields,
      }),
      serveHost(host) {
        const original = globalThis.fetch;
        // The gateway runs in this process: its fetch of that host goes to the stand-in, as a
        // resolver entry would send it.
        globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
          const url = new URL(input instanceof Request ? input.url : String(input));
          if (url.hostname !== host) return original(input, init);
          const target = `${vendors.url}/${host}${url.pathname}${url.search}`;
          return input instanceof Request
            ? original(new Request(target, input), init)
            : original(target, init);
        }) as typeof fetch;
        let undone = false;
        const undo = () => {
          if (undone) return;
          undone = true;
          globalThis.fetch = original;
        };
        cleanups.push(undo);
        return undo;
      },
      waits,
      setWait(next) {
        if (!options.instantPolls) missing('instantPolls');
        wait = next;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

// Scripted task answers of the vendor stand-in.
export { taskAnswer } from '../../../dev/vendors/asyncRoutes.ts';
