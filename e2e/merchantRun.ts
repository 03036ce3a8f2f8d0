// A run of the host against the merchant back-office stand-in, signed in as the demo user: used
// by the merchant scenarios, their screens and their benchmark.
import { signInDemo, startE2E, type E2E, type E2EOptions } from './harness.ts';
import {
  MERCHANT_KEYS,
  startMerchantPlatforms,
  type MerchantStandIn,
} from '../dev/platforms/merchant/server.ts';

export interface MerchantRun {
  e: E2E;
  stand: MerchantStandIn;
  stop(): Promise<void>;
}

/** Starts the stand-in and the host pointed at it, and signs the demo user in. */
export async function startMerchantRun(
  options: {
    capture?: string[];
    prepare?: E2EOptions['prepare'];
    stand?: MerchantStandIn;
    /** The vendor stand-in beside the back end (the review features' models). */
    vendors?: E2EOptions['vendors'];
    /** Serve the test build with the fixture pages. */
    fixtures?: boolean;
  } = {},
): Promise<MerchantRun> {
  const stand = options.stand ?? (await startMerchantPlatforms());
  const e = await startE2E({
    route: '/',
    fixtures: options.fixtures,
    prepare: options.prepare,
    vendors: options.vendors,
    host: {
      ops: { loginPollMs: 100 },
      settings: {
        opsPlatformUrls: Object.fromEntries(MERCHANT_KEYS.map((k) => [k, stand.platformUrl(k)])),
        opsCapturePlatforms: options.capture ?? [],
      },
    },
  }).catch(async (err) => {
    await stand.close();
    throw err;
  });
  const run = {
    e,
    stand,
    async stop() {
      await e.stop();
      await stand.close();
    },
  };
  try {
    await signInDemo(e);
  } catch (err) {
    await run.stop();
    throw err;
  }
  return run;
}

export { signInDemo };
