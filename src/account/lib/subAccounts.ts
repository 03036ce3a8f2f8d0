// The sub-accounts screen's records and rules: the form, its two checks for a new account, and
// the order in which ticked permissions are sent.

export interface SubAccount {
  id: string | number;
  username: string;
  name: string;
  perms?: string[];
  disabled?: boolean;
  lastLoginTime?: string;
}

export interface PermissionOption {
  key: string;
  label: string;
}

export interface SubAccountForm {
  id: string | number | '';
  username: string;
  password: string;
  name: string;
  perms: string[];
}

export const USERNAME_RULE_TEXT = '账号 3-20 位，字母/数字/下划线';
export const PASSWORD_RULE_TEXT = '密码至少 6 位';

export function newForm(): SubAccountForm {
  return { id: '', username: '', password: '', name: '', perms: [] };
}

/** The form for an edit: the row's fields and a copy of its keys, so the row stays as it is. */
export function formFor(row: SubAccount): SubAccountForm {
  return {
    id: row.id,
    username: row.username ?? '',
    password: '',
    name: row.name ?? '',
    perms: Array.isArray(row.perms) ? [...row.perms] : [],
  };
}

/** The first rule a new account's form breaks (account first, then password), or null. */
export function newAccountRefusal(form: Pick<SubAccountForm, 'username' | 'password'>): string | null {
  if (!/^[A-Za-z0-9_]{3,20}$/.test(form.username)) return USERNAME_RULE_TEXT;
  if (form.password.length < 6) return PASSWORD_RULE_TEXT;
  return null;
}

/** Unticks a held key (its first place) or appends a new one at the end. */
export function toggledPerms(perms: readonly string[], key: string): string[] {
  const at = perms.indexOf(key);
  return at >= 0 ? [...perms.slice(0, at), ...perms.slice(at + 1)] : [...perms, key];
}

/** The catalogue's label of a key, else the key itself. */
export function labelOf(catalogue: readonly PermissionOption[], key: string): string {
  return catalogue.find((p) => p.key === key)?.label ?? key;
}
