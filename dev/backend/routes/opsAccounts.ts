import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { accountOwner, requireUser } from '../auth.ts';
import { releaseAccount } from './commission.ts';

// The merchant-account routes of the back end: the release of an account's commission signing
// records (its binding records go with it), and the work-chat (WeCom) calls it makes for the user: listing the organisation's
// external customer groups and creating a group-send task. The work-chat side is the back end's
// own stand-in: one organisation whose corp id and secret are kept in the store's "wecom" map
// (tests change them), groups from "wecomGroups", and every send kept in the "wecomSends" ledger.
// A release is refused while the store's "opsCommission" map holds `unbindFailure` (a code and a
// message, as the real service answers a locked signing record).

export const WECOM_CORP_ID = 'ww-demo-corp';
export const WECOM_SECRET = 'wecom-demo-secret-0001';

const DEFAULT_GROUPS = [
  { chatId: 'wrOgA1', name: '南山店老客群', owner: '王店长', memberCount: 86 },
  { chatId: 'wrOgA2', name: '福田店福利群', owner: '李店长', memberCount: 42 },
  { chatId: 'wrOgA3', name: '京东一店群', owner: '赵店长', memberCount: 15 },
  { chatId: 'wrOgA4', name: '', owner: '', memberCount: 0, error: '无权限' },
];

function wecom(ctx: BackendContext) {
  const cfg = ctx.store.map<string>('wecom');
  const corpId = cfg.corpId ?? WECOM_CORP_ID;
  const secret = cfg.secret ?? WECOM_SECRET;
  if (String(ctx.body.corpId ?? '') !== corpId) throw reply(500, '企业微信接口错误：invalid corpid（40013）');
  if (String(ctx.body.secret ?? '') !== secret)
    throw reply(500, '企业微信接口错误：invalid credential（40001）');
}

function groups(ctx: BackendContext): any[] {
  const stored = ctx.store.map<any[]>('wecomGroups').list;
  return Array.isArray(stored) ? stored : DEFAULT_GROUPS;
}

export const opsAccountRoutes: RouteTable = {
  '/users/ops-commission/unbind': (ctx) => {
    const user = requireUser(ctx);
    const accountId = String(ctx.body.accountId ?? '');
    if (!accountId) return reply(400, '缺少 accountId');
    const failure = ctx.store.map<{ code?: number; message?: string }>('opsCommission').unbindFailure;
    if (failure) return reply(Number(failure.code) || 500, String(failure.message ?? '解除签约失败'));
    const releases = ctx.store.list('opsCommissionReleases');
    releases.push({ userId: user._id, accountId, at: Date.now() });
    releaseAccount(ctx.store, accountOwner(ctx.store, user)._id, accountId);
    ctx.store.changed();
    return reply(200, 'ok', { accountId });
  },
  '/wecom/groups': (ctx) => {
    requireUser(ctx);
    wecom(ctx);
    return reply(200, 'ok', { groups: groups(ctx) });
  },
  '/wecom/group-send': (ctx) => {
    const user = requireUser(ctx);
    wecom(ctx);
    const chatId = String(ctx.body.chatId ?? '');
    const text = String(ctx.body.text ?? '');
    const group = groups(ctx).find((g) => g.chatId === chatId);
    if (!group) return reply(500, `企业微信接口错误：群 ${chatId} 不存在`);
    if (group.error) return reply(500, `企业微信接口错误：${group.error}`);
    if (!text.trim()) return reply(400, '发送内容为空');
    const ledger = ctx.store.list('wecomSends');
    const msgid = `msg${ledger.length + 1}`;
    ledger.push({ userId: user._id, chatId, text, owner: group.owner, msgid, at: Date.now() });
    ctx.store.changed();
    return reply(200, 'ok', { msgid });
  },
};
