// The shapes of a merchant platform's checklist: the platform, its skill groups and the items a
// shop's back office should have. The platform modules (skillModules.ts, douyinlaike.ts) are data
// of these shapes.
export type Cadence = 'once' | 'daily' | 'monthly';
export type ItemKind = 'asset' | 'switch' | 'info' | 'score' | 'text';

export interface SkillPlatform {
  /** "douyinlaike", "meituan", "meituan_waimai", "eleme", "jd". */
  key: string;
  name: string;
  /** Home page of the platform's merchant back office. */
  homeUrl: string;
  industries: string[];
  /** Industry assumed when none is known. */
  defaultIndustry: string;
  /** Operating-score pass line (Douyin Laike only). */
  passScore?: number;
}

export interface SkillGroup {
  /** Unique in the module. */
  key: string;
  title: string;
  /** Every item of the group has it; a task holds groups of one cadence only. */
  cadence: Cadence;
  desc: string;
}

export interface ItemParam {
  key: string;
  label: string;
  value: string;
  readonly: boolean;
}

export interface ReviewVoice {
  do: string[];
  dont: string[];
}

/** One thing a shop's back office should have. A missing field means "none". */
export interface ChecklistItem {
  /** Group key, "_", a word for what the item covers; the key of the item's states. */
  id: string;
  group: string;
  cadence: Cadence;
  title: string;
  kind: ItemKind;
  /** One line under the title. */
  desc: string;
  /** Menu path in the back office, parts joined by " › ". */
  nav: string;
  /** The platform's rule for the item, shown and given to generation and scoring. */
  spec: string;
  /** Width "x" height of the images to generate ("1024x576"). */
  size?: string;
  shot?: string;
  /** One brief per image, in image order. */
  shots?: string[];
  /** Number of images (1 when missing). */
  count?: number;
  /** Tiles cut from one wide image (1 when missing: no wide image). */
  splitInto?: number;
  /** What the tiles of the wide image show, left to right. */
  cells?: string[];
  /** Rule used for generation only. */
  genSpec?: string;
  /** Questions for AI scoring of the images. */
  rubric?: string[];
  /** Desktop tool that checks the item; empty: only a person can confirm it. */
  check?: string;
  /** Back-office decoration module the check, the upload and the removal address. */
  checkModule?: string;
  /** Module that receives uploads when it differs from `checkModule`. */
  uploadModule?: string;
  /** "aweme_head": uploads go to the Douyin account homepage's background. */
  uploadMode?: string;
  /** Back-office page where a person does the item. */
  openUrl?: string;
  params?: ItemParam[];
  /** Information fields the item covers. */
  fields?: string[];
  /** Target score (score items). */
  target?: number;
  /** Filter passed to the review check. */
  reviewFilter?: string;
  /** Switches that are never to be turned on. */
  excepts?: string[];
  /** Text draft that applies: "review", "appeal" or "reply". */
  ai?: string;
  /** "good" or "bad": the reviews a reply item answers. */
  rating?: string;
  voice?: ReviewVoice;
}

export interface SkillModule {
  platform: SkillPlatform;
  groups: SkillGroup[];
  items: ChecklistItem[];
}
