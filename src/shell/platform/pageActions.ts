// The page-action registry: the one table of the screen that is showing, which the assistant lists,
// runs and fills, plus the fixed directory of pages the assistant knows by name.

export interface PageActionResult {
  text?: string;
  data?: unknown;
}

export type PageActionArgs = Record<string, any>;

export interface PageAction {
  key: string;
  label: string;
  desc?: string;
  need?: string;
  confirm?:
    string | ((args: PageActionArgs) => string | undefined | null | Promise<string | undefined | null>);
  run: (args: PageActionArgs) => PageActionResult | void | Promise<PageActionResult | void>;
}

export interface PageField {
  key: string;
  label: string;
  get?: () => unknown;
  set?: (value: any) => unknown;
  options?: string[];
}

export interface PageActionTable {
  page: string;
  title: string;
  actions: PageAction[];
  fields: PageField[];
}

/** What a screen hands over; missing members are filled in when it is registered. */
export interface PageActionTableInput {
  page?: string;
  title?: string;
  actions?: PageAction[];
  fields?: PageField[];
}

export interface ListedAction {
  key: string;
  label: string;
  desc: string;
  need: string;
}

export interface ListedField {
  key: string;
  label: string;
  value: string;
  options?: string[];
}

export interface PageDirectoryEntry {
  path: string;
  title: string;
  actions: readonly string[];
  fields: readonly string[];
}

let current: PageActionTable | null = null;

/** Makes the table current, replacing whatever was current (the last registration wins). */
export function registerPageActions(table: PageActionTableInput): void {
  const given = table || {};
  // The screen's own lists are kept by reference: the screen owns its entries.
  current = {
    page: typeof given.page === 'string' ? given.page : '',
    title: typeof given.title === 'string' ? given.title : '',
    actions: Array.isArray(given.actions) ? given.actions : [],
    fields: Array.isArray(given.fields) ? given.fields : [],
  };
}

/** The route of the page: the location's hash without its "#". */
function currentRoute(): string {
  if (typeof location === 'undefined') return '';
  return String(location.hash || '').replace(/^#/, '');
}

/** True when the route (path and query) belongs to a table registered for `page`. */
export function routeBelongsTo(route: string, page: string): boolean {
  // Compare the path part only, so that "/app/home?x=1" still counts as "/app/home".
  const path = route.split('?')[0];
  return path === page || path.startsWith(page + '/');
}

/**
 * Asks for the removal of the current table. Decided after 0 ms, so that the screen being
 * entered in the same route change has already registered its own table: a table whose page
 * matches the route then is kept.
 */
export function unregisterPageActions(): void {
  setTimeout(() => {
    if (!current) return;
    const route = currentRoute();
    if (!route) return;
    if (routeBelongsTo(route, current.page)) return;
    current = null;
  }, 0);
}

/** The current table as the screen gave it, or null. Read it again after every wait. */
export function currentPageTable(): PageActionTable | null {
  return current;
}

export function isCurrentPage(path: string): boolean {
  return !!current && current.page === path;
}

export function listActions(): ListedAction[] {
  if (!current) return [];
  return current.actions.map((a) => ({
    key: String(a?.key ?? ''),
    label: String(a?.label ?? ''),
    desc: a?.desc ? String(a.desc) : '',
    need: a?.need ? String(a.need) : '',
  }));
}

/** A field's current value as text: "" when it has no reader, the read fails or gives nothing. */
export function fieldValueText(field: PageField): string {
  if (typeof field?.get !== 'function') return '';
  try {
    const value = field.get();
    if (value === undefined || value === null) return '';
    if (typeof value === 'object' && typeof (value as any).then === 'function') return '';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return '';
  }
}

export function listFields(): ListedField[] {
  if (!current) return [];
  return current.fields.map((f) => {
    const entry: ListedField = {
      key: String(f?.key ?? ''),
      label: String(f?.label ?? ''),
      value: fieldValueText(f),
    };
    if (Array.isArray(f?.options)) entry.options = f.options.map(String);
    return entry;
  });
}

let directory: readonly PageDirectoryEntry[] = Object.freeze([]);

/**
 * Hands the registry the fixed directory of pages the assistant knows by name. The frame composes
 * it from the subsystems' manifests (`pageDirectory`) and provides it at start-up.
 */
export function providePageDirectory(entries: readonly PageDirectoryEntry[]): void {
  directory = entries;
}

/** The page directory the frame provided (empty before start-up). */
export function knownPages(): readonly PageDirectoryEntry[] {
  return directory;
}
