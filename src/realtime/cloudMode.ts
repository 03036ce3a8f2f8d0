// What the cloud-mode page does: which window a card opens, and the editing room after a pick
// made for it.
import type { DesktopBridge } from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import { getAuthToken } from '@/shell/platform/authStore';

export interface CloudCard {
  key: 'avatar' | 'editing';
  title: string;
  desc: string;
  ready: boolean;
}

export const CLOUD_CARDS: readonly CloudCard[] = [
  {
    key: 'avatar',
    title: '实时交互数字人',
    desc: '支持实时语音交互、复杂动作控制，结合参考图完成物品互动、服装更换和背景切换',
    ready: true,
  },
  {
    key: 'editing',
    title: '实时编辑',
    desc: '基于风格、服装、主体及背景参考图，对输入视频流进行实时编辑',
    ready: true,
  },
];

export type CardOutcome = { kind: 'ok' } | { kind: 'info' | 'error'; text: string };

/**
 * Gives the host the signed-in user's token, with which it bills the cloud sessions: the
 * frameless rooms hold no sign-in of their own. Failures are the session start's to report.
 */
export async function handOverToken(
  d: DesktopBridge | undefined,
  token: () => string = getAuthToken,
): Promise<void> {
  try {
    await d?.realtimeSetToken?.(token());
  } catch {}
}

export async function openCloudCard(
  d: DesktopBridge | undefined,
  key: string,
  token: () => string = getAuthToken,
): Promise<CardOutcome> {
  const card = CLOUD_CARDS.find((c) => c.key === key);
  if (!card) return { kind: 'ok' };
  if (!card.ready) return { kind: 'info', text: '这个模型还在接入，先用另一个' };
  await handOverToken(d, token);
  try {
    if (card.key === 'avatar') {
      let has = false;
      try {
        has = !!(await d?.hasPickedAvatar?.())?.has;
      } catch {}
      if (has) {
        if (!d?.openLiveRoom) throw new Error('客户端缺少 openLiveRoom');
        await d.openLiveRoom();
        return { kind: 'ok' };
      }
      if (!d?.openAvatarPicker) throw new Error('客户端缺少 openAvatarPicker');
      await d.openAvatarPicker('avatar');
      return { kind: 'ok' };
    }
    if (!d?.editingRoomOpen) throw new Error('打不开窗口');
    const res = await d.editingRoomOpen();
    if (res && res.ok === false) throw new Error(res.error || '打不开窗口');
    return { kind: 'ok' };
  } catch (err) {
    return { kind: 'error', text: '打开失败：' + errorText(err, '打不开窗口') };
  }
}

/** A pick announcement: one made for the editing room (with a picture) opens it. */
export async function onPickAnnouncement(
  d: DesktopBridge | undefined,
  p: { path?: string; mode?: string } | undefined,
): Promise<void> {
  if (p?.path && p.mode === 'editing') await d?.editingRoomOpen?.();
}
