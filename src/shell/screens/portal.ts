// The start page for a signed-in user. "/" sends a signed-in user on to the workbench; the avatar
// menu's "前台首页" asks for the portal itself, with the query below, and stays there.

/** The route of the portal as the signed-in user's "前台首页". */
export const PORTAL_ROUTE = { path: '/', query: { view: 'portal' } } as const;

/** True when the start page's query asks to show the portal even to a signed-in user. */
export function keepsPortal(query: Record<string, unknown>): boolean {
  return query.view === PORTAL_ROUTE.query.view;
}
