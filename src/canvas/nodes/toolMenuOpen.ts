// Which tool-menu list is open and how it was opened. A list opens on hover and a click toggles
// it; but the click a user makes on a list that hover has just opened means "keep it", so only
// a list that a click opened closes on a click.

export interface ToolMenuOpen {
  group: string;
  item: string;
  /** The open list was opened (or last confirmed) by a click. */
  byClick: boolean;
}

export const closedMenu = (): ToolMenuOpen => ({ group: '', item: '', byClick: false });

/** The pointer entered a group: its list opens (a group without one closes the open list). */
export function hoverGroup(open: ToolMenuOpen, label: string, hasList: boolean): ToolMenuOpen {
  if (!hasList) return closedMenu();
  return { group: label, item: '', byClick: open.group === label && open.byClick };
}

/** A click on a group that has a list. */
export function clickGroupList(open: ToolMenuOpen, label: string): ToolMenuOpen {
  if (open.group === label && open.byClick) return closedMenu();
  return { group: label, item: '', byClick: true };
}
