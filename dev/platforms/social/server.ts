import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

// One loopback stand-in for the five content platforms' creator sites, each under
// "/<platform key>": a QR login page whose code a test hook "scans", the creator home (the
// login page when there is no session), and the JSON interfaces the host reads with a session
// (profile, session check). Switches script an unreadable profile and a platform that logged
// every session out.

export const SOCIAL_KEYS = ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu', 'channels'] as const;

export interface SocialSwitches {
  /** The profile interface fails for these platforms. */
  profileUnreadable: Set<string>;
  /** Every session is refused (as after the platform logged the user out). */
  sessionExpired: boolean;
}

export interface SocialStandIn {
  url: string;
  /** The creator-site address of a platform ("<url>/<key>"). */
  platformUrl(key: string): string;
  switches: SocialSwitches;
  nickname: Record<string, string>;
  /** Marks the QR code of the platform's open login page as scanned. */
  scan(key: string): void;
  /** Session cookie values handed out. */
  issued: string[];
  /** Ends every session handed out so far. */
  logoutAll(): void;
  close(): Promise<void>;
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

function loginPage(key: string): string {
  return page(
    `${key} 创作者登录`,
    `<h1>扫码登录</h1><div id="qr">请使用手机 App 扫码 <span id="qr-state">等待扫码</span></div>
<script>
setInterval(async () => {
  const r = await fetch('/${key}/login/qr-status');
  const j = await r.json();
  if (j.scanned) location.href = '/${key}/';
}, 200);
</script>`,
  );
}

export async function startSocialPlatforms(): Promise<SocialStandIn> {
  const switches: SocialSwitches = { profileUnreadable: new Set(), sessionExpired: false };
  const nickname: Record<string, string> = {
    douyin: '周一美食号',
    kuaishou: '快手小厨',
    bilibili: 'B站旅行记',
    xiaohongshu: '小红书探店',
    channels: '视频号日常',
  };
  const issued: string[] = [];
  const sessions = new Map<string, string>();
  const scanned = new Set<string>();

  const newSession = (key: string) => {
    const sid = `sid-${randomBytes(12).toString('hex')}`;
    sessions.set(sid, key);
    issued.push(sid);
    return `kr_social_${key}=${sid}; Path=/${key}; HttpOnly; SameSite=Lax; Max-Age=86400`;
  };
  const hasSession = (req: http.IncomingMessage, key: string) => {
    const m = new RegExp(`kr_social_${key}=([^;]+)`).exec(String(req.headers.cookie || ''));
    return !!m && !switches.sessionExpired && sessions.get(m[1]!) === key;
  };
  const json = (
    res: http.ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(body));
  };
  const html = (res: http.ServerResponse, body: string) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url || '/', 'http://127.0.0.1');
      const [, key = '', ...rest] = url.pathname.split('/');
      const sub = '/' + rest.join('/');
      if (!(SOCIAL_KEYS as readonly string[]).includes(key))
        return json(res, 404, { code: 404, message: 'not found' });
      const session = hasSession(req, key);
      switch (sub) {
        case '/login':
          return html(res, loginPage(key));
        case '/login/qr-status':
          if (scanned.delete(key))
            return json(res, 200, { scanned: true }, { 'Set-Cookie': newSession(key) });
          return json(res, 200, { scanned: false });
        case '/':
          if (!session) {
            res.writeHead(302, { Location: `/${key}/login` });
            return res.end();
          }
          return html(res, page(`${key} 创作者中心`, `<h1>创作者中心</h1><p>${nickname[key] ?? ''}</p>`));
        case '/api/profile':
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          if (switches.profileUnreadable.has(key))
            return json(res, 500, { code: 500, message: '资料服务异常' });
          return json(res, 200, { code: 0, data: { nickname: nickname[key] ?? '', avatar: '' } });
        case '/api/session':
          if (!session) return json(res, 401, { code: 401, message: '未登录' });
          return json(res, 200, { code: 0, data: { online: true } });
        default:
          return json(res, 404, { code: 404, message: 'not found' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    platformUrl: (key) => `${url}/${key}`,
    switches,
    nickname,
    scan: (key) => void scanned.add(key),
    issued,
    logoutAll: () => sessions.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
