// What the store operations offer other subsystems: the Douyin Laike checklist items (the store
// detail page's AI decoration takes the cover and album items from it by id), the material
// prompt and the fourteen first-level industries of material scoring.
export { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
export type { ChecklistItem } from './lib/skillModules';
export { buildMaterialPrompt } from './lib/materialPrompt';
export { QC_INDUSTRIES } from './lib/materialScore';
