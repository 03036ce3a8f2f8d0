// What the store operations offer other subsystems: the Douyin Laike checklist items (the store
// detail page's AI decoration takes the cover and album items from it by id).
export { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
export type { ChecklistItem } from './lib/skillModules';
