// The platforms whose share links the link fetch resolves: each names its hosts and finds the
// video's address (and title) in the page a share link leads to. The only platform built is the
// share-link stand-in's ("share.test"); the real platforms' pages cannot be reached from here.

export interface ShareResolver {
  /** Display name of the platform, shown in the page's toast. */
  platform: string;
  /** Whether a link on this host belongs to the platform. */
  owns(url: URL): boolean;
  /** The video's address and title in the platform's page, or null when the page has none. */
  videoOf(html: string, pageUrl: URL): { video: string; title: string } | null;
}

const SHARE_DATA = /<script[^>]*\bid="share-data"[^>]*>([\s\S]*?)<\/script>/i;

const demoSite: ShareResolver = {
  platform: '演示分享站',
  owns: (url) => url.hostname === 'share.test' || url.hostname.endsWith('.share.test'),
  videoOf(html, pageUrl) {
    const block = SHARE_DATA.exec(html);
    if (!block) return null;
    let data: unknown;
    try {
      data = JSON.parse(block[1]!);
    } catch {
      return null;
    }
    if (!data || typeof data !== 'object') return null;
    const { video, title } = data as { video?: unknown; title?: unknown };
    if (typeof video !== 'string' || !video) return null;
    return { video: new URL(video, pageUrl).href, title: typeof title === 'string' ? title.trim() : '' };
  },
};

const RESOLVERS: ShareResolver[] = [demoSite];

/** The resolver of the platform a link belongs to, or null. */
export function resolverFor(url: URL): ShareResolver | null {
  return RESOLVERS.find((r) => r.owns(url)) ?? null;
}
