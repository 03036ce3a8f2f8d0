// A run of the host against the content-platform stand-in, signed in as the demo user: used by
// the matrix scenarios and their screens.
import { startE2E, type E2E, type E2EOptions } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import type { MatrixOptions } from '../host/bridge/matrix.ts';
import { SOCIAL_KEYS, startSocialPlatforms, type SocialStandIn } from '../dev/platforms/social/server.ts';

/**
 * The caller owns the run and ends it through `stop`, which closes both servers.
 */
export interface MatrixRun {
  e: E2E;
  stand: SocialStandIn;
  stop(): Promise<void>;
}

/**
 * The platforms start first because their addresses go into the host's settings. If the host fails
 * to start, they are closed; if signing in fails, both are stopped. The caller thus gets a
 * signed-in run or the error.
 */
export async function startMatrixRun(
  options: { prepare?: E2EOptions['prepare']; matrix?: MatrixOptions; vendors?: E2EOptions['vendors'] } = {},
): Promise<MatrixRun> {
  const stand = await startSocialPlatforms();
  const e = await startE2E({
    route: '/',
    prepare: options.prepare,
    vendors: options.vendors,
    host: {
      matrix: { loginPollMs: 100, ...options.matrix },
      settings: { matrixPlatformUrls: Object.fromEntries(SOCIAL_KEYS.map((k) => [k, stand.platformUrl(k)])) },
    },
  }).catch(async (err) => {
    await stand.close();
    throw err;
  });
  const run = {
    e,
    stand,
    // The host goes first, so it is not left running against closed platforms.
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
