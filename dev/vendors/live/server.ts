/*
 * Runs a local HTTP server that plays the avatar vendor, keeping its state in memory for the host
 * program to inspect. A create call makes a row in `sessions` or `editing` and returns an RTC
 * token; a page then loads the SDK script and posts that token to `/rtc/join`, which finds the row
 * again. Later calls find it by the live id in the path until it is stopped. The returned handle
 * shares its maps, request log and `switches` with the request handler, so a caller can change
 * behaviour between requests without a restart.
 */
import http from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

// Stand-in of the cloud avatar vendor: its live-session service (create, text, interrupt, stop),
// its RTC service (join checks the session's token) and the RTC SDK script the pages load. Keys
// are checked when `apiKey` is set ("Authorization: Token <key>"), as the vendor does.

export interface LiveVendorOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port; read the real one from the `url` of
   * the result.
   */
  port?: number;
  apiKey?: string;
}

/**
 * Rows stay in the map after a stop, with `stopped` set, so texts and interrupts can still be read
 * afterwards.
 */
export interface LiveSessionRow {
  liveId: string;
  name: string;
  voice: string;
  provider: string;
  persona: string;
  image: string;
  /**
   * What a page shows to join; `/rtc/join` finds the session by this value alone and does not
   * compare userId or channelId.
   */
  token: string;
  userId: string;
  channelId: string;
  texts: { text: string; channel: string }[];
  interrupts: number;
  stopped: boolean;
  /** Members in the RTC channel (the page's user ids). */
  joined: string[];
}

export interface EditingRow {
  liveId: string;
  /**
   * Sent as remoteUid in the join answer, so the page sees its edited picture come from this user.
   */
  renderUid: string;
  scene: string;
  image: string;
  token: string;
  userId: string;
  channelId: string;
  /** Every accepted switch, in order. */
  switches: ({ image: string } | { editing_type: string })[];
  /** Events the host reads (errors and the end), in order. */
  events: { type: 'error' | 'end'; message: string }[];
  /**
   * Set by the stop request or by endEditing; from then on joins and switches are refused but
   * events can still be read.
   */
  stopped: boolean;
  joined: string[];
}

export interface LiveSwitches {
  /** Voices the real-time service cannot use, each with the voice it takes instead. */
  voiceFallbacks: Record<string, string>;
  /** Text dialog ("dialog" channel) refused with "not supported". */
  refuseDialog: boolean;
  /** RTC joins refused with this message. */
  refuseJoin: string;
  /** The avatar's picture arrives this late after a join (ms). */
  pictureDelayMs: number;
  /** The avatar never publishes its picture. */
  noPicture: boolean;
  /** Session creation refused with this message. */
  refuseCreate: string;
  /** Session creation answers this late (ms). */
  createDelayMs: number;
  /** Editing live creation refused with this message. */
  refuseEditing: string;
  /** Editing switches refused with this message. */
  refuseSwitch: string;
  /** A reference image switch is accepted, then reported failed with this event message. */
  switchImageError: string | null;
}

export interface LiveVendor {
  url: string;
  /** Address of the SDK script. */
  sdkUrl: string;
  /** The script's digest, as the pages check it ("sha384-…"). */
  sdkIntegrity: string;
  sessions: Map<string, LiveSessionRow>;
  /** Editing lives by id. */
  editing: Map<string, EditingRow>;
  /** The cloud ends an editing live: its end event carries the message. */
  endEditing(liveId: string, message: string): void;
  /**
   * Change its fields, not the property: the handler holds this same object, so assigning a new
   * one here would have no effect.
   */
  switches: LiveSwitches;
  /** Every request: method and path. */
  requests: { method: string; path: string; body: any }[];
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const SDK_PATH = '/rtc/7.1.9/aliyun-rtc-sdk.js';
const EDITING_TYPES = ['subject_replacement', 'virtual_tryon', 'style_transfer', 'background_replacement'];

/** The SDK stand-in's text as served from the given service origin. */
export function rtcSdkScript(origin: string): string {
  // Read from disk on each call, while sdkIntegrity is worked out once at start; restart after
  // editing the script, or the digest no longer matches what is served.
  return readFileSync(path.join(here, 'aliRtcStandIn.js'), 'utf8').replace('__SERVICE__', origin);
}

/**
 * Gives the form a script tag's integrity attribute expects. The text is hashed as UTF-8, the
 * encoding `res.end` also uses for strings, so the digest fits the bytes sent.
 */
export function sriOf(text: string): string {
  return 'sha384-' + createHash('sha384').update(text).digest('base64');
}

export async function startLiveVendor(options: LiveVendorOptions = {}): Promise<LiveVendor> {
  const sessions = new Map<string, LiveSessionRow>();
  const editing = new Map<string, EditingRow>();
  const requests: LiveVendor['requests'] = [];
  const switches: LiveSwitches = {
    voiceFallbacks: { Serena: 'Tina' },
    refuseDialog: false,
    refuseJoin: '',
    pictureDelayMs: 300,
    noPicture: false,
    refuseCreate: '',
    createDelayMs: 0,
    refuseEditing: '',
    refuseSwitch: '',
    switchImageError: null,
  };
  // Shared by both kinds of live, so numbers do not repeat across them: a session L1 followed by
  // an editing live E2 gets users u1 and u2.
  let counter = 0;
  // Known only once the server listens; the handler reads it at request time, so the served script
  // carries the final address.
  let origin = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      // The base serves just to parse a relative request path; its host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      let body: any = null;
      try {
        // No body counts as an empty object, while text that is not JSON leaves null, hence the
        // `body?.` reads below.
        body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
      } catch {}
      // Logged before any check, so refused requests and browser preflights show up too.
      requests.push({ method: req.method ?? '', path: url.pathname, body });
      // Strings go out as they are and anything else as JSON. Passing undefined for `type` keeps
      // the JSON default while still allowing `cors` to be set.
      const send = (status: number, data: unknown, type = 'application/json', cors = false) => {
        const headers: Record<string, string> = { 'Content-Type': type };
        if (cors) {
          headers['Access-Control-Allow-Origin'] = '*';
          headers['Access-Control-Allow-Headers'] = 'Content-Type';
        }
        res.writeHead(status, headers);
        res.end(typeof data === 'string' ? data : JSON.stringify(data));
      };
      const p = url.pathname;
      // The SDK and its RTC service are called from pages: open to any origin, as a CDN is.
      if (p.startsWith('/rtc/')) {
        // A page on another origin posting JSON sends this preflight first; without the answer the
        // browser would block its join.
        if (req.method === 'OPTIONS') return send(204, '', 'text/plain', true);
        if (req.method === 'GET' && p === SDK_PATH)
          return send(200, rtcSdkScript(origin), 'application/javascript; charset=utf-8', true);
        if (req.method === 'POST' && p === '/rtc/join') {
          const s = [...sessions.values()].find((x) => x.token && x.token === body?.token && !x.stopped);
          // Checked before either kind of row is used, so it refuses editing joins as well.
          // Refusals use status 200 because the SDK script reads `ok` from the body.
          if (switches.refuseJoin)
            return send(200, { ok: false, error: switches.refuseJoin }, undefined, true);
          const e = [...editing.values()].find((x) => x.token === body?.token && !x.stopped);
          if (e) {
            // An editing channel: the cloud sends back the member's own camera, edited.
            e.joined.push(String(body?.uid ?? ''));
            const reply = {
              ok: true,
              remoteUid: e.renderUid,
              pictureDelayMs: switches.pictureDelayMs,
              editing: true,
            };
            return send(200, reply, undefined, true);
          }
          if (!s) return send(200, { ok: false, error: 'token invalid' }, undefined, true);
          // Joins are appended and `/rtc/leave` removes nothing, so the list is a history: a page
          // that joins twice appears twice.
          s.joined.push(String(body?.uid ?? ''));
          return send(
            200,
            {
              ok: true,
              remoteUid: `avatar-${s.liveId}`,
              pictureDelayMs: switches.pictureDelayMs,
              noPicture: switches.noPicture,
            },
            undefined,
            true,
          );
        }
        if (req.method === 'POST' && p === '/rtc/leave') return send(200, { ok: true }, undefined, true);
        return send(404, { message: 'not found' }, undefined, true);
      }
      // Comes after the `/rtc/` branch, which returns in every case, so pages need a session token
      // and not the vendor key.
      if (options.apiKey && req.headers.authorization !== `Token ${options.apiKey}`)
        return send(401, { message: 'invalid api key' });
      if (req.method !== 'POST') return send(405, { message: 'method not allowed' });
      if (p === '/live/create') {
        // The wait comes before the refusal check, so a refuseCreate set during the delay still
        // applies to this request.
        if (switches.createDelayMs) await new Promise((r) => setTimeout(r, switches.createDelayMs));
        if (switches.refuseCreate) return send(400, { message: switches.refuseCreate });
        const image = String(body?.image ?? '');
        // An image is required, since an empty string fails the pattern. The payload is checked
        // for its characters, not decoded.
        if (!/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(image))
          return send(400, { message: 'image must be a png, jpeg or webp data url' });
        // Taken after validation, so a refused request uses up no number.
        const n = ++counter;
        const liveId = `L${n}`;
        const asked = String(body?.voice ?? '');
        // With the default switches, asking for "Serena" stores and returns "Tina" and names
        // "Serena" in voice_fallback; asking for "Tina" leaves voice_fallback empty.
        const fallback = switches.voiceFallbacks[asked];
        const row: LiveSessionRow = {
          liveId,
          name: String(body?.name ?? ''),
          voice: fallback ?? asked,
          provider: String(body?.provider ?? '') || 'qwen_omni',
          persona: String(body?.persona ?? ''),
          image,
          token: `rtc-token-${n}-${Math.random().toString(36).slice(2)}`,
          userId: `u${n}`,
          channelId: `ch${n}`,
          texts: [],
          interrupts: 0,
          stopped: false,
          joined: [],
        };
        sessions.set(liveId, row);
        return send(200, {
          live_id: liveId,
          provider: row.provider,
          voice: row.voice,
          voice_fallback: fallback ? asked : '',
          rtc: { token: row.token, user_id: row.userId, channel_id: row.channelId },
        });
      }
      if (p === '/editing/create') {
        if (switches.refuseEditing) return send(400, { message: switches.refuseEditing });
        const image = String(body?.image ?? '');
        const scene = String(body?.editing_type ?? '');
        if (!/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/.test(image))
          return send(400, { message: 'image must be a png, jpeg or webp data url' });
        if (!EDITING_TYPES.includes(scene)) return send(400, { message: 'unknown editing_type' });
        const n = ++counter;
        const row: EditingRow = {
          liveId: `E${n}`,
          renderUid: `render-${n}`,
          scene,
          image,
          token: `rtc-token-${n}-${Math.random().toString(36).slice(2)}`,
          userId: `u${n}`,
          channelId: `ech${n}`,
          switches: [],
          events: [],
          stopped: false,
          joined: [],
        };
        editing.set(row.liveId, row);
        return send(200, {
          live_id: row.liveId,
          render_uid: row.renderUid,
          rtc: { token: row.token, user_id: row.userId, channel_id: row.channelId },
        });
      }
      const em = /^\/editing\/([^/]+)\/(switch|events|stop)$/.exec(p);
      if (em) {
        const row = editing.get(decodeURIComponent(em[1]!));
        // Events stay readable after the end, because that is how the host learns of an end
        // message; switching or stopping again gives 404.
        if (!row || (row.stopped && em[2] !== 'events'))
          return send(404, { message: 'editing live not found' });
        if (em[2] === 'stop') {
          row.stopped = true;
          return send(200, { ok: true });
        }
        if (em[2] === 'events') {
          // `from` is how many events the caller has already read: with two stored, 1 returns the
          // second. A missing, negative or non-numeric value reads from the start.
          const from = Math.max(0, Number(body?.from) || 0);
          return send(200, { events: row.events.slice(from) });
        }
        if (switches.refuseSwitch) return send(400, { message: switches.refuseSwitch });
        // An image wins when the request carries both an image and an editing type.
        if (typeof body?.image === 'string') {
          if (!/^data:image\/(png|jpeg|webp);base64,/.test(body.image))
            return send(400, { message: 'image must be a data url' });
          row.switches.push({ image: body.image });
          // The request still answers ok; the failure shows up only in the event list, and the row
          // keeps its earlier image. Any string triggers it, even an empty one, since null is the
          // off value.
          if (switches.switchImageError !== null)
            row.events.push({ type: 'error', message: switches.switchImageError });
          else row.image = body.image;
          return send(200, { ok: true });
        }
        const scene = String(body?.editing_type ?? '');
        if (!EDITING_TYPES.includes(scene)) return send(400, { message: 'unknown editing_type' });
        row.switches.push({ editing_type: scene });
        row.scene = scene;
        return send(200, { ok: true });
      }
      const m = /^\/live\/([^/]+)\/(text|interrupt|stop)$/.exec(p);
      const row = m ? sessions.get(decodeURIComponent(m[1]!)) : undefined;
      // An unknown path, an unknown id and a stopped session all get this same answer, so stopping
      // twice gives 404.
      if (!m || !row || row.stopped) return send(404, { message: 'live session not found' });
      if (m[2] === 'stop') {
        row.stopped = true;
        return send(200, { ok: true });
      }
      if (m[2] === 'interrupt') {
        row.interrupts++;
        return send(200, { ok: true });
      }
      const text = String(body?.text ?? '');
      const channel = String(body?.channel ?? 'chat');
      if (!text) return send(400, { message: 'text is empty' });
      // Refused before the text is stored, so `texts` holds accepted messages only.
      if (channel === 'dialog' && switches.refuseDialog)
        return send(400, { message: 'text dialog not supported in this session' });
      row.texts.push({ text, channel });
      // Only the "chat" channel, also the default, is answered with words; others return an empty
      // reply.
      const reply = channel === 'chat' ? `你好呀，我听到你说「${text}」` : '';
      return send(200, { type: channel, reply });
    });
  });
  // Binds to the loopback address, so other machines cannot reach it.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  const script = rtcSdkScript(origin);
  return {
    url: origin,
    sdkUrl: origin + SDK_PATH,
    sdkIntegrity: sriOf(script),
    sessions,
    editing,
    endEditing(liveId, message) {
      const row = editing.get(liveId);
      // Does nothing for an unknown or already ended live, so a second call adds no second end
      // event.
      if (!row || row.stopped) return;
      row.stopped = true;
      row.events.push({ type: 'end', message });
    },
    switches,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts connections that are still open, which could otherwise hold up the close callback.
        // The optional call allows for a Node.js without this method.
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
