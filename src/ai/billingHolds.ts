// Pre-charges still open, kept in the local settings: a billed call records its hold before the
// pre-charge and removes it once settled or refunded. A page that was reloaded or closed while a
// call ran leaves its hold behind; the next page load refunds those as failed calls.
import { bumpUsageCounter } from '../shell/platform/clientStats';
import {
  flushLocalSettings,
  getLocalSetting,
  loadLocal,
  setLocalSetting,
} from '../shell/platform/localStore';
import { post } from '../shell/platform/gatewayClient';
import { errorText } from '../shell/platform/base/errorText';
import { isOk } from '../shell/platform/base/replies';
import { timeId } from '../shell/platform/base/ids';

export const OPEN_HOLDS_SETTING = 'kr_billing_open_holds';

/** One pre-charge not yet settled or refunded. */
export interface OpenHold {
  requestId: string;
  /** The billing scene ("canvas_image", "canvas_video", ...). */
  kind: string;
  /** The name of the node the call was made for ("" when none). */
  node: string;
  nodeId: string;
  /** When the hold was recorded (ms). */
  time: number;
  /** The page run that opened it: holds of the running page are never taken for left ones. */
  run: string;
}

/** Which node a billed call is for, as its refund after a reload names it. */
export interface HoldLabel {
  nodeId?: string | null;
  node?: string | null;
}

const pageRun = timeId(8);
let recovered: Promise<LeftHoldOutcome[]> | null = null;

function storedHolds(): OpenHold[] {
  const value = getLocalSetting<unknown>(OPEN_HOLDS_SETTING, []);
  return Array.isArray(value)
    ? value.filter((h): h is OpenHold => !!h && typeof h === 'object' && typeof h.requestId === 'string')
    : [];
}

async function writeHolds(holds: OpenHold[]): Promise<void> {
  setLocalSetting(OPEN_HOLDS_SETTING, holds);
  try {
    await flushLocalSettings();
  } catch (err) {
    console.warn('[billing] 未结算预扣记录写入失败：', errorText(err));
  }
}

/** Records a hold before its pre-charge is sent (written to disk at once). */
export async function openHold(requestId: string, kind: string, label?: HoldLabel | null): Promise<void> {
  try {
    await loadLocal();
  } catch {}
  const hold: OpenHold = {
    requestId,
    kind,
    node: String(label?.node ?? ''),
    nodeId: String(label?.nodeId ?? ''),
    time: Date.now(),
    run: pageRun,
  };
  await writeHolds([...storedHolds().filter((h) => h.requestId !== requestId), hold]);
}

/** The hold was settled or refunded. */
export function closeHold(requestId: string): Promise<void> {
  const holds = storedHolds();
  if (!holds.some((h) => h.requestId === requestId)) return Promise.resolve();
  return writeHolds(holds.filter((h) => h.requestId !== requestId));
}

export interface LeftHoldOutcome {
  hold: OpenHold;
  /** The refund's failure text, or null when it went through. */
  failure: string | null;
}

/** "「节点」的生成", or "一次生成" when the call named no node. */
function holdName(hold: OpenHold): string {
  return hold.node ? `「${hold.node}」的生成` : '一次生成';
}

/** The toast of a refunded left hold. */
export function leftHoldText({ hold, failure }: LeftHoldOutcome): string {
  if (failure === null) return `${holdName(hold)}在页面关闭时未完成，预扣积分已退回`;
  return `${holdName(hold)}在页面关闭时未完成，${failure}，请联系客服处理 requestId=${hold.requestId}`;
}

/**
 * Refunds the holds that earlier page loads left open, once per page load, as failed calls:
 * "genFailed" is counted, a failed refund counts "refundFailed" and is logged. A hold whose
 * refund could not reach the back end stays for the next load; `report` hears each outcome.
 */
export function refundLeftHolds(report: (outcome: LeftHoldOutcome) => void): Promise<LeftHoldOutcome[]> {
  recovered ??= (async () => {
    try {
      await loadLocal();
    } catch {}
    const left = storedHolds().filter((h) => h.run !== pageRun);
    const outcomes: LeftHoldOutcome[] = [];
    for (const hold of left) {
      bumpUsageCounter('genFailed', 1);
      let failure: string | null = null;
      let answered = true;
      try {
        const reply = await post('/billing/refund', { requestId: hold.requestId });
        if (!isOk(reply))
          failure = '退款失败：' + (reply.message || '未知错误') + '（requestId=' + hold.requestId + '）';
      } catch (err) {
        failure = errorText(err) || '退款失败：未知错误（requestId=' + hold.requestId + '）';
        answered = false;
      }
      if (failure !== null) {
        bumpUsageCounter('refundFailed', 1);
        console.warn('[billing] ' + failure);
      }
      if (answered) await closeHold(hold.requestId);
      const outcome = { hold, failure };
      outcomes.push(outcome);
      report(outcome);
    }
    return outcomes;
  })();
  return recovered;
}
