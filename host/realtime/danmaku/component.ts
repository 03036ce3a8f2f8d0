import type { DanmakuMessage, DanmakuState, DanmakuViewerFields } from '../../../common/bridgeApi.ts';

// The danmaku component of the live room: one reader per bound room behind one interface. It
// starts with the first binding, exits when the last room is unbound or when a reader dies, and
// restarts itself (re-joining every bound room) a few times before it gives up. Every change is
// reported as a state; every viewer event as a message carrying its room.

/** Platforms whose rooms can be bound. */
export const DANMAKU_PLATFORMS: Record<string, string> = { douyin: '抖音', kuaishou: '快手' };
const KNOWN_NAMES: Record<string, string> = { bilibili: 'B 站', douyu: '斗鱼', huya: '虎牙' };

const MAX_RID = 200;
const MAX_COOKIE = 16 * 1024;

export interface ReaderRoom {
  platform: string;
  rid: string;
  cookie: string;
}

export interface ReaderHooks {
  onEvent(event: { type: string; data: DanmakuViewerFields }): void;
  /** The reader's connection ended other than by `close`. */
  onDeath(reason: string): void;
}

export interface RoomReader {
  close(): void;
}

/** Connects a reader; rejects when the room cannot be joined. */
export type ReaderFactory = (room: ReaderRoom, hooks: ReaderHooks) => Promise<RoomReader>;

export interface ComponentDeps {
  reader: ReaderFactory;
  emit: (event: 'onUbMsg' | 'onUbState', payload: unknown) => void;
  /** Pause before a restart. */
  restartMs: number;
  /** Restarts in a row before the component gives up. */
  maxRestarts: number;
}

interface Bound extends ReaderRoom {
  reader: RoomReader | null;
}

const hasControl = (text: string) => [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);

/** Checks a binding record; answers the refusal text, or null. */
export function checkBinding(record: unknown): string | null {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const platform = typeof r.platform === 'string' ? r.platform : '';
  if (!DANMAKU_PLATFORMS[platform])
    return `暂不支持${KNOWN_NAMES[platform] ?? (platform.slice(0, 20) || '该平台')}，目前只接抖音和快手`;
  const rid = typeof r.rid === 'string' ? r.rid.trim() : '';
  if (!rid || rid.length > MAX_RID || hasControl(rid)) return '房间号不正确';
  const cookie = r.cookie === undefined ? '' : r.cookie;
  // A cookie travels in a request header: only visible ASCII and blanks.
  if (typeof cookie !== 'string' || cookie.length > MAX_COOKIE || !/^[\x20-\x7e]*$/.test(cookie.trim()))
    return 'Cookie 格式不正确';
  return null;
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : undefined);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The viewer fields a reader's event may carry, each of its kind and bounded. */
export function viewerFields(raw: unknown): DanmakuViewerFields {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const out: DanmakuViewerFields = {};
  const name = text(r.name, 64);
  const content = text(r.content, 2000);
  const item = text(r.item, 64);
  if (name !== undefined) out.name = name;
  if (content !== undefined) out.content = content;
  if (item !== undefined) out.item = item;
  const num = count(r.num);
  const likes = count(r.count);
  if (num !== undefined) out.num = num;
  if (likes !== undefined) out.count = likes;
  return out;
}

export class DanmakuComponent {
  private rooms: Bound[] = [];
  private running = false;
  private error = '';
  private restarts = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped at every start and exit: late callbacks of an older run do nothing. */
  private run = 0;

  constructor(private deps: ComponentDeps) {}

  state(): DanmakuState {
    return {
      rooms: this.rooms.map((r) => ({ platform: r.platform, rid: r.rid })),
      running: this.running,
      error: this.error,
    };
  }

  private report(): void {
    this.deps.emit('onUbState', this.state());
  }

  private find(platform: string, rid: string): Bound | undefined {
    return this.rooms.find((r) => r.platform === platform && r.rid === rid);
  }

  private async join(room: Bound, run: number): Promise<void> {
    const hooks: ReaderHooks = {
      onEvent: (event) => {
        if (run !== this.run || !this.rooms.includes(room)) return;
        // A run that delivers events is healthy again.
        this.restarts = 0;
        const message: DanmakuMessage = {
          type: event.type,
          platform: room.platform,
          rid: room.rid,
          data: event.data,
        };
        this.deps.emit('onUbMsg', message);
      },
      onDeath: (reason) => {
        if (run !== this.run || !this.rooms.includes(room)) return;
        this.die(reason);
      },
    };
    const reader = await this.deps.reader(
      { platform: room.platform, rid: room.rid, cookie: room.cookie },
      hooks,
    );
    if (run !== this.run || !this.rooms.includes(room)) {
      reader.close();
      return;
    }
    room.reader = reader;
  }

  /** Binds a room (starting the component when it does not run); rejects when it cannot be joined. */
  async add(record: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
    const refusal = checkBinding(record);
    if (refusal) return { ok: false, error: refusal };
    const r = record as Record<string, string>;
    const platform = r.platform!;
    const rid = r.rid!.trim();
    const cookie = (r.cookie ?? '').trim();
    const existing = this.find(platform, rid);
    if (existing) {
      // Binding a bound room again takes the new cookie.
      existing.reader?.close();
      existing.reader = null;
      this.rooms = this.rooms.filter((x) => x !== existing);
    }
    if (!this.running) this.start();
    const room: Bound = { platform, rid, cookie, reader: null };
    this.rooms.push(room);
    try {
      await this.join(room, this.run);
    } catch (err) {
      this.rooms = this.rooms.filter((x) => x !== room);
      if (this.rooms.length === 0) this.exit('');
      else this.report();
      throw err;
    }
    this.restarts = 0;
    this.error = '';
    this.report();
    return { ok: true };
  }

  remove(record: unknown): void {
    const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
    const room = this.find(String(r.platform ?? ''), String(r.rid ?? '').trim());
    if (room) {
      room.reader?.close();
      this.rooms = this.rooms.filter((x) => x !== room);
    }
    if (this.rooms.length === 0) {
      if (this.running || this.restartTimer) this.exit('');
      else this.report();
    } else this.report();
  }

  /** Stops the component and drops every bound room. */
  stop(): void {
    for (const room of this.rooms) room.reader?.close();
    this.rooms = [];
    this.restarts = 0;
    this.exit('');
  }

  private start(): void {
    this.run++;
    this.running = true;
    this.error = '';
  }

  /** Ends the run: every reader closed, not running; the rooms stay as they are. */
  private exit(error: string): void {
    this.run++;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    for (const room of this.rooms) {
      room.reader?.close();
      room.reader = null;
    }
    this.running = false;
    this.error = error;
    this.report();
  }

  /** A reader died: the component exits and restarts with every bound room, a few times in a row. */
  private die(reason: string): void {
    const why = reason || '连接中断';
    if (this.restarts >= this.deps.maxRestarts) {
      this.rooms = [];
      this.exit(`弹幕组件多次退出，已停止：${why}`);
      return;
    }
    this.restarts++;
    this.exit(`弹幕组件已退出，正在自动重启：${why}`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      void this.restart();
    }, this.deps.restartMs);
  }

  private async restart(): Promise<void> {
    if (this.rooms.length === 0) return;
    this.start();
    const run = this.run;
    const results = await Promise.allSettled(this.rooms.map((room) => this.join(room, run)));
    if (run !== this.run) return;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      this.die(failed.reason instanceof Error ? failed.reason.message : String(failed.reason));
      return;
    }
    this.report();
  }
}
