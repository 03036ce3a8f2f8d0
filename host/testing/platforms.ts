import type { HostContext } from '../context.ts';
import { createPlatforms, type Platforms } from '../platforms/platforms.ts';

/**
 * A test's area operations on a platform layer of their own, as the host's composition builds it:
 * `shutdown` stops the area, then closes the layer's session browser.
 */
export function onPlatforms<T extends { shutdown(): Promise<void> }>(
  ctx: Pick<HostContext, 'dataDir' | 'settings'>,
  make: (platforms: Platforms) => T,
): T & { platforms: Platforms } {
  const platforms = createPlatforms(ctx);
  const made = make(platforms);
  return {
    ...made,
    platforms,
    shutdown: async () => {
      try {
        await made.shutdown();
      } finally {
        await platforms.sessions.shutdown();
      }
    },
  };
}
