import { errorText } from '../../fsutil.ts';
import { BILLING_TEXTS, rec, str, vendorPost } from './cloudRequests.ts';
import type { BackendClient } from '../../backend/client.ts';
import type { AvatarStartReply } from '../../../common/bridgeApi.ts';

// The cloud avatar's live sessions, one per window: the vendor's live session (create, text,
// interrupt, stop) and the billing of its seconds through the back end with the user's token.
// The vendor key comes from the host settings and is sent only in the vendor's request header;
// it is never logged or handed to a page.

export interface SessionDeps {
  /** Vendor base address and key, read at each call (settings may change). */
  vendor: () => { url: string; key: string };
  /** The host's back-end client: the billing, with the token the pages handed over. */
  backend: BackendClient;
  emit: (event: string, payload: unknown, windowId: string) => void;
  /** Billing tick (default 1 s). */
  tickMs?: number;
  /** A balance under this many seconds starts the countdown (default 60: the next minute). */
  lowSeconds?: number;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  /** Vendor and back-end requests (tests may wrap it). */
  fetch?: typeof fetch;
}

interface Session {
  windowId: string;
  liveId: string;
  unitScore: number;
  startedAt: number;
  timer: unknown;
  /** Seconds charged so far (whole seconds). */
  billedSeconds: number;
  /** Set while the balance cannot cover the next minute: when the session must end. */
  deadline: number | null;
  /** The vendor refused text dialog in this session: skills are read aloud instead. */
  dialogRefused: boolean;
  charging: Promise<void> | null;
  ended: boolean;
}

export class AvatarSessions {
  private sessions = new Map<string, Session>();
  private readonly tickMs: number;
  private readonly lowSeconds: number;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly deps: SessionDeps) {
    this.tickMs = deps.tickMs ?? 1000;
    this.lowSeconds = deps.lowSeconds ?? 60;
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.clearTimer = deps.clearInterval ?? ((h) => clearInterval(h as NodeJS.Timeout));
    this.fetchImpl = deps.fetch ?? fetch;
  }

  has(windowId: string): boolean {
    return this.sessions.has(windowId);
  }

  private vendorCall(path: string, body: unknown): Promise<Record<string, any>> {
    return vendorPost(this.fetchImpl, this.deps.vendor(), path, body, { tag: 'avatar', name: '数字人服务' });
  }

  private backendCall(path: string, body: unknown): Promise<Record<string, any>> {
    return this.deps.backend.post(path, body, { texts: BILLING_TEXTS, fetchImpl: this.fetchImpl });
  }

  /** Opens the vendor session for the window (ending one it already had) and starts billing. */
  async start(windowId: string, record: unknown): Promise<AvatarStartReply> {
    const r = rec(record);
    await this.stop(windowId);
    if (!this.deps.backend.token) return { ok: false, error: '未登录，无法开通数字人计费，请先登录' };
    const body = {
      image: str(r.imageUrl),
      name: str(r.name),
      voice: str(r.voice),
      provider: str(r.provider),
      persona: str(r.persona),
    };
    if (!body.image.startsWith('data:image/')) return { ok: false, error: '形象图片无效' };
    let created: Record<string, any>;
    try {
      created = await this.vendorCall('/live/create', body);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
    const liveId = str(created.live_id);
    if (!liveId) return { ok: false, error: '数字人服务没有返回会话编号' };
    let priced: Record<string, any>;
    try {
      priced = await this.backendCall('/realtime/live/open', { liveId });
    } catch (err) {
      await this.vendorCall(`/live/${encodeURIComponent(liveId)}/stop`, {}).catch(() => {});
      return { ok: false, error: errorText(err) };
    }
    const unitScore = Number(priced.unitScore);
    const score = Number(priced.score);
    if (Number.isFinite(unitScore) && unitScore > 0 && Number.isFinite(score) && score < unitScore) {
      await this.vendorCall(`/live/${encodeURIComponent(liveId)}/stop`, {}).catch(() => {});
      return { ok: false, error: '积分不足，请先充值' };
    }
    const session: Session = {
      windowId,
      liveId,
      unitScore: Number.isFinite(unitScore) && unitScore > 0 ? unitScore : 0,
      startedAt: this.now(),
      timer: null,
      billedSeconds: 0,
      deadline: null,
      dialogRefused: false,
      charging: null,
      ended: false,
    };
    session.timer = this.setTimer(() => void this.tick(session), this.tickMs);
    this.sessions.set(windowId, session);
    const rtc = rec(created.rtc);
    return {
      ok: true,
      liveId,
      unitScore: session.unitScore,
      provider: str(created.provider) || body.provider,
      voice: str(created.voice) || body.voice,
      voiceFallback: str(created.voice_fallback),
      ...(created.rtc
        ? { rtc: { token: str(rtc.token), user_id: str(rtc.user_id), channel_id: str(rtc.channel_id) } }
        : {}),
    };
  }

  private session(windowId: string): Session {
    const s = this.sessions.get(windowId);
    if (!s || s.ended) throw new Error('数字人会话未开始');
    return s;
  }

  /** Sends a text; with channel "dialog" it is a skill instruction. Rejects on failure. */
  async text(windowId: string, text: unknown, channel?: unknown): Promise<{ type: string }> {
    const s = this.session(windowId);
    const words = str(text);
    if (!words.trim()) throw new Error('文本为空');
    let mode = channel === 'dialog' ? 'dialog' : 'chat';
    if (mode === 'dialog' && s.dialogRefused) mode = 'speak';
    const path = `/live/${encodeURIComponent(s.liveId)}/text`;
    let answer: Record<string, any>;
    try {
      answer = await this.vendorCall(path, { text: words, channel: mode });
    } catch (err) {
      const message = errorText(err);
      if (mode !== 'dialog' || !/not supported/i.test(message)) throw err;
      // The session takes no text dialog: say so once, then have the instruction read aloud.
      s.dialogRefused = true;
      this.deps.emit('onAvatarError', { message }, windowId);
      answer = await this.vendorCall(path, { text: words, channel: 'speak' });
    }
    const reply = str(answer.reply);
    if (reply) this.deps.emit('onAvatarReply', { content: reply }, windowId);
    return { type: str(answer.type) || mode };
  }

  async interrupt(windowId: string): Promise<void> {
    const s = this.sessions.get(windowId);
    if (!s || s.ended) return;
    await this.vendorCall(`/live/${encodeURIComponent(s.liveId)}/interrupt`, {});
  }

  /** Ends the window's session: last charge, vendor stop. Without a session nothing happens. */
  async stop(windowId: string): Promise<void> {
    const s = this.sessions.get(windowId);
    if (!s) return;
    await this.finish(s, null);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.sessions.values()].map((s) => this.finish(s, null)));
  }

  private async finish(s: Session, endMessage: string | null): Promise<void> {
    if (s.ended) return;
    s.ended = true;
    this.clearTimer(s.timer);
    if (this.sessions.get(s.windowId) === s) this.sessions.delete(s.windowId);
    await s.charging?.catch(() => {});
    await this.charge(s).catch((err) => console.warn('[avatar] 结算失败：', errorText(err)));
    await this.vendorCall(`/live/${encodeURIComponent(s.liveId)}/stop`, {}).catch((err) =>
      console.warn('[avatar] 结束会话失败：', errorText(err)),
    );
    if (endMessage !== null) this.deps.emit('onAvatarEnd', { message: endMessage }, s.windowId);
  }

  /** Charges the whole seconds since the start; answers the seconds the balance still buys. */
  private async charge(s: Session): Promise<number> {
    const seconds = Math.floor((this.now() - s.startedAt) / 1000);
    // The back end takes the running total, so a lost reply is never charged twice.
    const data = await this.backendCall('/realtime/live/charge', { liveId: s.liveId, seconds });
    s.billedSeconds = seconds;
    const score = Number(data.score);
    if (!s.unitScore || !Number.isFinite(score)) return Infinity;
    return score / s.unitScore;
  }

  private async tick(s: Session): Promise<void> {
    if (s.ended || s.charging) return;
    s.charging = (async () => {
      let secondsLeft: number;
      try {
        secondsLeft = await this.charge(s);
      } catch (err) {
        console.warn('[avatar] 计费失败：', errorText(err));
        return;
      }
      if (s.ended) return;
      const now = this.now();
      if (secondsLeft >= this.lowSeconds) {
        if (s.deadline !== null) {
          s.deadline = null;
          this.deps.emit('onAvatarCreditOk', {}, s.windowId);
        }
        return;
      }
      if (s.deadline === null) {
        s.deadline = now + Math.max(0, secondsLeft) * 1000;
        this.deps.emit('onAvatarNoCredit', { secondsLeft: Math.max(0, secondsLeft) }, s.windowId);
      }
      if (secondsLeft <= 0 || now >= s.deadline) {
        s.charging = null;
        await this.finish(s, '积分不足，会话已结束');
      }
    })().finally(() => {
      s.charging = null;
    });
    await s.charging;
  }
}
