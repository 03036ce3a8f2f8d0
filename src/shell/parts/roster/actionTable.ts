// Assistant actions on one account of a roster: the argument names the account by nickname,
// the step runs on it, and the reply names it.
import type { PageAction } from '@/shell/platform/pageActions';
import type { AccountRoster, RosterAccount } from './useAccountRoster';

export interface AccountActionSpec<A> {
  key: string;
  label: string;
  desc?: string;
  /** The argument the user gives; "账号昵称" unless told. */
  need?: string;
  /** Only an account whose nickname holds the name (removals); else a miss takes the first. */
  strict?: boolean;
  /** The page's own lookup of the account (failing when there is none), instead of the roster's. */
  pick?: (args: unknown) => A;
  /** The question asked first, given the account's name. */
  confirm?: (name: string) => string;
  run: (account: A, args: unknown) => Promise<unknown>;
  /** The reply, given the account's name. */
  reply: (name: string) => string;
}

export function accountAction<A extends RosterAccount>(
  roster: AccountRoster<A>,
  spec: AccountActionSpec<A>,
): PageAction {
  const confirm = spec.confirm;
  return {
    key: spec.key,
    label: spec.label,
    desc: spec.desc ?? '',
    need: spec.need ?? '账号昵称',
    ...(confirm ? { confirm: (args: unknown) => confirm(roster.questionName(args)) } : {}),
    async run(args) {
      const a = spec.pick ? spec.pick(args) : roster.named(args, spec.strict);
      await spec.run(a, args);
      return { text: spec.reply(roster.nameOf(a)) };
    },
  };
}
