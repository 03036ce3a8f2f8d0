import { errorText } from '../../fsutil.ts';
import { BILLING_TEXTS, rec, str, vendorPost } from '../cloud/cloudRequests.ts';
import type { BackendClient } from '../../backend/client.ts';
import type { EditingStartReply } from '../../../common/bridgeApi.ts';

// The editing room's cloud runs, one per window: the vendor's editing live (create, switch,
// stop, and its events, read every tick), billed by its seconds through the back end with the
// user's token, like the avatar's live sessions. The vendor key is sent only in the vendor's
// request header.

export const EDITING_SCENES = [
  'subject_replacement',
  'virtual_tryon',
  'style_transfer',
  'background_replacement',
] as const;

export interface EditingDeps {
  vendor: () => { url: string; key: string };
  /** The host's back-end client: the billing, with the token the pages handed over. */
  backend: BackendClient;
  emit: (event: string, payload: unknown, windowId: string) => void;
  /** Billing and event tick (default 1 s). */
  tickMs?: number;
  now?: () => number;
  /** Calls `fn` every `ms`; each call's promise settles once that tick's work is done. */
  setInterval?: (fn: () => Promise<void>, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  fetch?: typeof fetch;
}

interface Run {
  windowId: string;
  liveId: string;
  unitScore: number;
  startedAt: number;
  timer: unknown;
  /** Index of the next vendor event to read. */
  cursor: number;
  busy: boolean;
  ended: boolean;
}

const MAX_IMAGE_CHARS = 14_000_000;

function checkImage(v: unknown): string {
  const image = str(v);
  if (!/^data:image\/[\w.+-]+;base64,/.test(image) || image.length > MAX_IMAGE_CHARS)
    throw new Error('参考图无效');
  return image;
}
function checkScene(v: unknown): string {
  const scene = str(v);
  if (!(EDITING_SCENES as readonly string[]).includes(scene)) throw new Error('编辑场景无效');
  return scene;
}

export class EditingSessions {
  private runs = new Map<string, Run>();
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly deps: EditingDeps) {
    this.fetchImpl = deps.fetch ?? fetch;
    this.now = deps.now ?? Date.now;
  }

  has(windowId: string): boolean {
    return this.runs.has(windowId);
  }

  private vendorCall(path: string, body: unknown): Promise<Record<string, any>> {
    return vendorPost(this.fetchImpl, this.deps.vendor(), path, body, { tag: 'editing', name: '编辑服务' });
  }

  private backendCall(path: string, body: unknown): Promise<Record<string, any>> {
    return this.deps.backend.post(path, body, { texts: BILLING_TEXTS, fetchImpl: this.fetchImpl });
  }

  /** Creates the window's editing live (ending one it had) and starts billing it. */
  async start(windowId: string, record: unknown): Promise<EditingStartReply> {
    await this.hangup(windowId);
    const r = rec(record);
    let image: string;
    let scene: string;
    try {
      image = checkImage(r.imageUrl);
      scene = checkScene(r.editingType);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
    if (!this.deps.backend.token) return { ok: false, error: '未登录，无法开通编辑直播计费，请先登录' };
    let created: Record<string, any>;
    try {
      created = await this.vendorCall('/editing/create', { image, editing_type: scene });
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
    const liveId = str(created.live_id);
    if (!liveId) return { ok: false, error: '编辑服务没有返回直播编号' };
    const stopVendor = () =>
      this.vendorCall(`/editing/${encodeURIComponent(liveId)}/stop`, {}).catch(() => {});
    let priced: Record<string, any>;
    try {
      priced = await this.backendCall('/realtime/live/open', { liveId });
    } catch (err) {
      await stopVendor();
      return { ok: false, error: errorText(err) };
    }
    const unitScore = Number(priced.unitScore) > 0 ? Number(priced.unitScore) : 0;
    const score = Number(priced.score);
    if (unitScore && Number.isFinite(score) && score < unitScore) {
      await stopVendor();
      return { ok: false, error: '积分不足，请先充值' };
    }
    const run: Run = {
      windowId,
      liveId,
      unitScore,
      startedAt: this.now(),
      timer: null,
      cursor: 0,
      busy: false,
      ended: false,
    };
    const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    run.timer = every(() => this.tick(run), this.deps.tickMs ?? 1000);
    this.runs.set(windowId, run);
    const rtc = rec(created.rtc);
    return {
      ok: true,
      liveId,
      unitScore,
      renderUid: str(created.render_uid),
      rtc: { token: str(rtc.token), user_id: str(rtc.user_id), channel_id: str(rtc.channel_id) },
    };
  }

  /** Changes the running live's reference image or scene; rejects when refused. */
  async switch(windowId: string, record: unknown): Promise<void> {
    const run = this.runs.get(windowId);
    if (!run || run.ended) throw new Error('编辑直播未开始');
    const r = rec(record);
    const body =
      r.imageUrl !== undefined
        ? { image: checkImage(r.imageUrl) }
        : { editing_type: checkScene(r.editingType) };
    await this.vendorCall(`/editing/${encodeURIComponent(run.liveId)}/switch`, body);
  }

  /** Ends the window's live (last charge, vendor stop); nothing happens without one. */
  async hangup(windowId: string): Promise<void> {
    const run = this.runs.get(windowId);
    if (run) await this.finish(run, null);
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.runs.values()].map((r) => this.finish(r, null)));
  }

  private async finish(run: Run, endMessage: string | null, vendorEnded = false): Promise<void> {
    if (run.ended) return;
    run.ended = true;
    (this.deps.clearInterval ?? ((h) => clearInterval(h as NodeJS.Timeout)))(run.timer);
    if (this.runs.get(run.windowId) === run) this.runs.delete(run.windowId);
    await this.charge(run).catch((err) => console.warn('[editing] 结算失败：', errorText(err)));
    if (!vendorEnded)
      await this.vendorCall(`/editing/${encodeURIComponent(run.liveId)}/stop`, {}).catch((err) =>
        console.warn('[editing] 结束编辑直播失败：', errorText(err)),
      );
    if (endMessage !== null) this.deps.emit('onEditingEnd', { message: endMessage }, run.windowId);
  }

  /** Charges the running total of seconds; answers the balance left. */
  private async charge(run: Run): Promise<number> {
    const seconds = Math.floor((this.now() - run.startedAt) / 1000);
    const data = await this.backendCall('/realtime/live/charge', { liveId: run.liveId, seconds });
    return Number(data.score);
  }

  /** Reads the vendor's new events (errors, the end) and bills; an empty balance ends the live. */
  private async tick(run: Run): Promise<void> {
    if (run.ended || run.busy) return;
    run.busy = true;
    try {
      const answer = await this.vendorCall(`/editing/${encodeURIComponent(run.liveId)}/events`, {
        from: run.cursor,
      }).catch((err) => {
        console.warn('[editing] 读取编辑直播事件失败：', errorText(err));
        return null;
      });
      const events = Array.isArray(answer?.events) ? answer.events : [];
      run.cursor += events.length;
      for (const e of events.map(rec)) {
        if (run.ended) return;
        if (e.type === 'error') this.deps.emit('onEditingError', { message: str(e.message) }, run.windowId);
        if (e.type === 'end') return await this.finish(run, str(e.message), true);
      }
      let score: number;
      try {
        score = await this.charge(run);
      } catch (err) {
        console.warn('[editing] 计费失败：', errorText(err));
        return;
      }
      if (!run.ended && run.unitScore && Number.isFinite(score) && score < run.unitScore)
        await this.finish(run, '积分不足，编辑直播已结束');
    } finally {
      run.busy = false;
    }
  }
}
