import { createHash, randomBytes } from 'node:crypto';
import { uploadPage } from './uploadPages.ts';
import * as kit from '../kit.ts';

// One loopback stand-in for the five content platforms' creator sites, each under
// "/<platform key>": a QR login page whose code a test hook "scans", the creator home (the
// login page when there is no session), and the JSON interfaces the host reads with a session
// (profile, session check). Switches script an unreadable profile and a platform that logged
// every session out. The creator upload page ("/<key>/upload", uploadPages.ts) takes a video, a
// cover and the form; every publication lands in a ledger with its fields and the SHA-256 of the
// video and cover it received. Publishing switches: a captcha held until `solveCaptcha`, a slow
// upload, a failure after submit, a form that never unfolds, missing and renamed controls. Its
// "/scan" page (the kit's) scans a login page's QR code by a button.

export const SOCIAL_KEYS = ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu', 'channels'] as const;

export interface SocialSwitches extends kit.CommonSwitches {
  /** Platforms whose publish asks for a captcha, held until `solveCaptcha`. */
  captcha: Set<string>;
  /** Milliseconds a video upload takes before it is answered. */
  uploadDelayMs: number;
  /** Platforms whose publish fails after submit, with this reason. */
  failAfterSubmit: Map<string, string>;
  /** Platforms whose form never unfolds after the upload. */
  neverUnfold: Set<string>;
  /** Upload-page controls left out ("<key>:<field name>"). */
  missing: Set<string>;
  /** Upload-page controls whose selector no longer matches the shipped table ("<key>:<field name>"). */
  renamed: Set<string>;
}

/** One publication the stand-in received. */
export interface Publication {
  platform: string;
  /** The session cookie it came with. */
  session: string;
  fields: Record<string, unknown>;
  videoSha256: string;
  /** "" without a cover. */
  coverSha256: string;
  at: number;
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
  /** Every publication received, in order. */
  ledger: Publication[];
  /** Passes the captcha a platform's pending publish waits on. */
  solveCaptcha(key: string): void;
  /** Platforms whose captcha is showing now. */
  captchaShown: Set<string>;
  /** Hands out a session cookie for a platform without the login window (tests). */
  issueSession(key: string): { name: string; value: string; path: string };
  /** While on, the platforms cannot be reached: connections are refused (off serves again). */
  refuseConnections(on: boolean): Promise<void>;
  close(): Promise<void>;
}

function loginPage(key: string): string {
  return kit.page(
    `${key} 创作者登录`,
    `<h1>扫码登录</h1><div id="qr">请使用手机 App 扫码 <span id="qr-state">等待扫码</span></div>` +
      kit.qrPollScript(key, 200, `location.href = '/${key}/';`),
  );
}

export async function startSocialPlatforms(options: { port?: number } = {}): Promise<SocialStandIn> {
  const switches: SocialSwitches = {
    ...kit.commonSwitches(),
    captcha: new Set(),
    uploadDelayMs: 0,
    failAfterSubmit: new Map(),
    neverUnfold: new Set(),
    missing: new Set(),
    renamed: new Set(),
  };
  const ledger: Publication[] = [];
  const uploads = new Map<string, string>();
  const captchaShown = new Set<string>();
  const solved = new Set<string>();
  const nickname: Record<string, string> = {
    douyin: '周一美食号',
    kuaishou: '快手小厨',
    bilibili: 'B站旅行记',
    xiaohongshu: '小红书探店',
    channels: '视频号日常',
  };
  const issued: string[] = [];
  const sessions = kit.cookieSessions('kr_social_', issued, () => switches.sessionExpired);
  const qr = kit.qrCodes();
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  const newId = () => randomBytes(8).toString('hex');

  const server = await kit.listen(
    {
      keys: SOCIAL_KEYS,
      title: '内容平台替身',
      names: { douyin: '抖音', kuaishou: '快手', bilibili: 'B站', xiaohongshu: '小红书', channels: '视频号' },
      qr,
      port: options.port,
    },
    async ({ req, res, key, sub, body }) => {
      const session = sessions.of(req, key) !== '';
      switch (sub) {
        case '/login':
          return kit.html(res, loginPage(key));
        case '/login/qr-status':
          if (qr.take(key))
            return kit.json(res, 200, { scanned: true }, { 'Set-Cookie': sessions.setCookie(key) });
          return kit.json(res, 200, { scanned: false });
        case '/':
          if (!session) return kit.redirect(res, `/${key}/login`);
          return kit.html(
            res,
            kit.page(`${key} 创作者中心`, `<h1>创作者中心</h1><p>${nickname[key] ?? ''}</p>`),
          );
        case '/api/profile':
          if (!session) return kit.json(res, 401, { code: 401, message: '未登录' });
          if (switches.profileUnreadable.has(key))
            return kit.json(res, 500, { code: 500, message: '资料服务异常' });
          return kit.json(res, 200, { code: 0, data: { nickname: nickname[key] ?? '', avatar: '' } });
        case '/api/session':
          if (!session) return kit.json(res, 401, { code: 401, message: '未登录' });
          return kit.json(res, 200, { code: 0, data: { online: true } });
        case '/upload':
          if (!session) return kit.redirect(res, `/${key}/login`);
          return kit.html(res, uploadPage(key, switches));
        case '/manage':
          if (!session) return kit.html(res, loginPage(key));
          return kit.html(
            res,
            kit.page(`${key} 作品管理`, `<h1>作品管理</h1><p class="publish-success">发布成功</p>`),
          );
        case '/api/upload-video':
        case '/api/upload-cover': {
          if (!session) return kit.json(res, 401, { code: 401, message: '未登录' });
          if (req.method !== 'POST' || body.length === 0)
            return kit.json(res, 400, { code: 400, message: '文件为空' });
          if (sub === '/api/upload-video' && switches.uploadDelayMs > 0)
            await new Promise((r) => setTimeout(r, switches.uploadDelayMs));
          const id = newId();
          uploads.set(id, sha(body));
          return kit.json(res, 200, {
            code: 0,
            data: { id, unfold: !(sub === '/api/upload-video' && switches.neverUnfold.has(key)) },
          });
        }
        case '/api/publish': {
          const sid = sessions.of(req, key);
          if (!sid) return kit.json(res, 401, { code: 401, message: '未登录' });
          let sent: { videoId?: string; coverId?: string; fields?: Record<string, unknown> };
          try {
            sent = JSON.parse(body.toString('utf8'));
          } catch {
            return kit.json(res, 400, { code: 400, message: '请求格式不对' });
          }
          const video = uploads.get(String(sent.videoId ?? ''));
          if (!video) return kit.json(res, 400, { code: 400, message: '请先上传视频' });
          if (switches.captcha.has(key) && !solved.has(key)) {
            captchaShown.add(key);
            return kit.json(res, 200, { code: 'captcha', message: '需要安全验证' });
          }
          solved.delete(key);
          captchaShown.delete(key);
          const reason = switches.failAfterSubmit.get(key);
          if (reason !== undefined) return kit.json(res, 200, { code: 500, message: reason });
          ledger.push({
            platform: key,
            session: sid,
            fields: sent.fields ?? {},
            videoSha256: video,
            coverSha256: uploads.get(String(sent.coverId ?? '')) ?? '',
            at: Date.now(),
          });
          return kit.json(res, 200, { code: 0, data: { id: newId() } });
        }
        default:
          return kit.json(res, 404, { code: 404, message: 'not found' });
      }
    },
  );
  return {
    url: server.url,
    platformUrl: (key) => `${server.url}/${key}`,
    switches,
    nickname,
    scan: qr.scan,
    issued,
    logoutAll: sessions.clear,
    ledger,
    captchaShown,
    solveCaptcha: (key) => void solved.add(key),
    issueSession: (key) => ({ name: sessions.name(key), value: sessions.mint(key), path: `/${key}` }),
    refuseConnections: server.refuseConnections,
    close: server.close,
  };
}
