// The state and steps every account roster page shares: the account list as the loader gives
// it, the accounts in work, the linked agreement ticks and the recording of an acceptance, and
// the assistant's pick of an account by nickname.
import { reactive, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AgreementAcceptance } from '@common/opsAccounts';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import {
  NAME_ARGS,
  NO_TICKS,
  argText,
  linkTicks,
  pickByName,
  ticksComplete,
  type AgreementTicks,
} from './lib/roster';

export const TICKS_MISSING = '请先完成下方全部勾选确认（含两条单独确认）';

/** What a roster reads of an account. */
export interface RosterAccount {
  id?: string;
  nickname?: string;
}

export interface AccountRosterOptions<A extends RosterAccount = RosterAccount> {
  /** Reads the accounts; anything but a list reads as none. */
  load: () => Promise<unknown>;
  /** The assistant's failure when there is no account at all. */
  noAccount: string;
  /** An account's name in the assistant's replies; its nickname, else "未命名", unless told. */
  nameOf?: (account: A) => string;
}

export function useAccountRoster<A extends RosterAccount>(options: AccountRosterOptions<A>) {
  const accounts = ref([]) as Ref<A[]>;
  /** Ids of the accounts with an operation under way. */
  const busy = reactive(new Set<string>());
  const ticks = reactive<AgreementTicks>({ ...NO_TICKS });

  /** Reads the list anew; a failed read leaves it as it was and fails. */
  async function reload(): Promise<void> {
    const list = await options.load();
    accounts.value = Array.isArray(list) ? (list as A[]) : [];
  }

  /** Runs `step` for an account unless one is under way for it (then nothing happens). */
  async function whileBusy(id: string, step: () => Promise<void>): Promise<void> {
    if (busy.has(id)) return;
    busy.add(id);
    try {
      await step();
    } finally {
      busy.delete(id);
    }
  }

  function setTick(which: keyof AgreementTicks, value: boolean): void {
    Object.assign(ticks, linkTicks(ticks, which, value));
  }
  function tickAll(): void {
    setTick('allTerms', true);
  }

  /**
   * Records the acceptance of the agreement (all three ticks) with `extra` (scene, platform).
   * Missing ticks only warn; an acceptance the desktop side did not record (a refusal, a failure,
   * no such operation) is an error toast. True when it was recorded.
   */
  async function acceptAgreement(
    extra: Pick<AgreementAcceptance, 'scene' | 'platform'> = {},
  ): Promise<boolean> {
    if (!ticksComplete(ticks)) {
      ElMessage.warning(TICKS_MISSING);
      return false;
    }
    try {
      const accept = getDesktop()?.matrixAgreementAccept;
      if (!accept) throw new Error('缺少协议确认功能');
      const r = await accept({
        version: '1.0',
        ...extra,
        checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
      });
      if (r && r.ok === false) throw new Error(r.error || '保存失败');
      return true;
    } catch (err) {
      ElMessage.error('协议确认记录保存失败，请重试');
      console.error('协议确认留痕失败:', errorText(err));
      return false;
    }
  }

  /** An account's name in the assistant's replies. */
  const nameOf = (a: A): string => (options.nameOf ? options.nameOf(a) : a.nickname || '未命名');

  /**
   * The account an assistant argument names (by nickname; no name: the first). A loose pick
   * falls back to the first account; a strict one (removal) fails when no nickname holds the name.
   */
  function named(args: unknown, strict = false): A {
    const name = argText(args, NAME_ARGS);
    const a = pickByName(accounts.value, name, strict);
    if (a) return a;
    if (strict && name && accounts.value.length) throw new Error('没有昵称包含「' + name + '」的账号');
    throw new Error(options.noAccount);
  }

  /** The name a removal's question shows: the strictly picked account's, else the argument's text. */
  function questionName(args: unknown): string {
    const a = pickByName(accounts.value, argText(args, NAME_ARGS), true);
    return a ? nameOf(a) : argText(args, ['account', 'text']);
  }

  return {
    accounts,
    busy,
    ticks,
    reload,
    whileBusy,
    setTick,
    tickAll,
    acceptAgreement,
    nameOf,
    named,
    questionName,
  };
}

export type AccountRoster<A extends RosterAccount> = ReturnType<typeof useAccountRoster<A>>;
