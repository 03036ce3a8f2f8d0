// The review features' test set-up: the stand-in back end, the vendor stand-in and the real
// gateway (`startRig`, signed in), the merchant stand-in, and the host's real operations in
// process as `window.desktop` with one Douyin Laike account whose session the stand-in issued.
import { startMerchantPlatforms, type MerchantStandIn } from '../../../../dev/platforms/merchant/server.ts';
import { sampleReviews, type StandInReview } from '../../../../dev/platforms/merchant/reviews.ts';
import { createOpsOps } from '../../../../host/bridge/ops.ts';
import { onPlatforms } from '../../../../host/testing/platforms.ts';
import type { HostContext } from '../../../../host/context.ts';
import type { HostSettings } from '../../../../host/bridge/index.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../../../../host/testing/laikeAccount.ts';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { startRig, type Rig } from '@/shell/testing/rig';
import type { VendorRequest } from '../../../../dev/vendors/server.ts';

export { LAIKE_ACCOUNT_ID };

export interface ReviewsRig {
  rig: Rig;
  stand: MerchantStandIn;
  host: HostDesktop;
  /** The host context of the operations (scripted chooser answers). */
  ctx: HostContext<HostSettings>;
  /** Puts these reviews on the platform and empties its ledger. */
  setReviews(list: StandInReview[]): void;
  close(): Promise<void>;
}

export async function startReviewsRig(options: { seed?: boolean } = {}): Promise<ReviewsRig> {
  const rig = await startRig({ signIn: true });
  const stand = await startMerchantPlatforms();
  let ctx!: HostContext<HostSettings>;
  let shutdown: () => Promise<void> = async () => {};
  const host = await createHostDesktop({
    extra: (c) => {
      ctx = c;
      c.settings = { ...c.settings, opsPlatformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } };
      const made = onPlatforms(c, (p) => createOpsOps(c, p));
      shutdown = made.shutdown;
      return made.ops;
    },
  });
  if (options.seed !== false) await seedLaikeAccount(host.dataDir, stand);
  (window as any).desktop = host.desktop;
  return {
    rig,
    stand,
    host,
    ctx,
    setReviews(list) {
      stand.reviews.reviews.splice(0, Infinity, ...list);
      stand.reviews.ledger.pages.length = 0;
      stand.reviews.ledger.replies.length = 0;
      stand.reviews.ledger.complaints.length = 0;
      Object.assign(stand.reviews.switches, {
        pagesFail: '',
        replyFail: '',
        complainFail: '',
        forgetReplies: false,
      });
    },
    async close() {
      delete (window as any).desktop;
      await shutdown();
      await host.dispose();
      await stand.close();
      await rig.close();
    },
  };
}

/** A review of the platform: defaults of the first sample, with the fields given. */
export function review(over: Partial<StandInReview>): StandInReview {
  return { ...sampleReviews()[0]!, reply: null, ...over };
}

const chatText = (req: VendorRequest) => JSON.stringify(req.body ?? '');
/** Chat requests of the reply prompt. */
export const isReplyChat = (req: VendorRequest) =>
  req.path.includes('/chat/completions') && chatText(req).includes('正在回复顾客');
/** Chat requests of the takeover's complaint prompt. */
export const isComplaintChat = (req: VendorRequest) =>
  req.path.includes('/chat/completions') && chatText(req).includes('要替门店向平台申诉');
