// The camera-move library of the motion panel: 23 moves in five categories, each with a card
// title, a subtitle and the camera-direction sentence added to the video prompt.

export interface CameraMove {
  /** Unique; also the file name of the move's example cover. */
  readonly id: string;
  readonly cat: string;
  readonly name: string;
  readonly desc: string;
  readonly prompt: string;
}

/** What leaves the panel with a chosen move. */
export interface MotionChoice {
  id: string;
  name: string;
  prompt: string;
}

export const ALL_MOTIONS_TAB = '全部';

/** Tabs in order: every move, then the five categories. */
export const motionTabs: readonly string[] = Object.freeze([
  ALL_MOTIONS_TAB,
  '基础控制',
  '人物跟拍',
  '指示转场',
  '情绪强化',
  '空间航拍',
]);

/** The tint of each category's cards (the thumbnail gradient starts from it). */
export const motionCategoryColours: Readonly<Record<string, string>> = Object.freeze({
  基础控制: '#5a6a8c',
  人物跟拍: '#6a8f7a',
  指示转场: '#8a5f8c',
  情绪强化: '#a05f5f',
  空间航拍: '#4f6f8f',
});
export const OTHER_MOTION_COLOUR = '#777777';

const MOVES: readonly (readonly [string, string, string, string, string])[] = [
  ['static', '基础控制', '固定镜头', '建立冷静秩序', '固定机位拍摄，镜头保持静止，画面稳定不晃动'],
  ['tiltup', '基础控制', '镜头上摇', '展示高耸威严', '镜头从下往上缓慢摇起，逐步展示主体的高耸与威严感'],
  ['tiltdown', '基础控制', '镜头下摇', '从全景聚焦', '镜头从上往下缓慢摇下，从全景逐步聚焦到主体'],
  ['panleft', '基础控制', '镜头左摆', '横向展示空间', '镜头水平向左缓慢摆动，横向展示场景空间'],
  ['panright', '基础控制', '镜头右摆', '展示人物孤独', '镜头水平向右缓慢摆动，衬托人物的孤独感'],
  ['up', '基础控制', '镜头上升', '展开场景宏观', '镜头垂直上升，视野逐渐开阔，展开场景的宏观感'],
  ['down', '基础控制', '镜头下降', '从全景聚焦', '镜头垂直下降，从高空全景逐步落到主体上'],
  ['left', '基础控制', '镜头左移', '制造空间视差', '镜头水平向左平移，前后景产生空间视差'],
  ['right', '基础控制', '镜头右移', '透视空间推移', '镜头水平向右平移，透视空间缓缓推移'],
  ['pushin', '基础控制', '镜头前推', '强调情绪靠近', '镜头缓慢向前推进，靠近主体，强调情绪'],
  ['pullout', '基础控制', '镜头后移', '展示人物孤独', '镜头缓慢向后拉远，主体在画面中变小，展示环境与孤独感'],
  ['zoomin', '基础控制', '变焦推进', '突出局部反应', '镜头变焦急速推进到局部细节，突出人物反应'],
  [
    'follow',
    '人物跟拍',
    '跟随拍摄',
    '贴身跟拍行进',
    '摄影机跟随人物行进方向贴身跟拍，保持人物在画面中的位置稳定',
  ],
  ['orbit', '人物跟拍', '环绕人物', '360° 展示主体', '摄影机绕主体缓慢环绕移动，360° 展示人物与环境'],
  ['side', '人物跟拍', '侧面跟随', '平行移动记录', '摄影机在人物侧面平行跟随移动，纪实感记录行进过程'],
  ['lead', '人物跟拍', '前方引导', '倒退跟拍对视', '摄影机在人物前方倒退跟拍，人物面向镜头行进'],
  ['whip', '指示转场', '甩镜转场', '快速甩动切换', '镜头快速甩动产生动态模糊，用于场景转场'],
  ['craneup', '指示转场', '升降转场', '升起揭示全景', '镜头大幅升起并后拉，揭示更广阔的场景完成转场'],
  ['slowpush', '情绪强化', '慢推特写', '情绪缓缓酝酿', '极缓慢地推近到人物面部特写，情绪缓缓酝酿升温'],
  ['crashin', '情绪强化', '急推强调', '冲击情绪爆点', '镜头急速推向主体，制造强烈的情绪冲击'],
  ['handheld', '情绪强化', '手持晃动', '紧张纪实氛围', '手持摄影轻微晃动，营造紧张不安的纪实氛围'],
  ['aerial', '空间航拍', '航拍俯冲', '高空俯冲而下', '航拍视角从高空向主体俯冲而下，气势宏大'],
  ['rise', '空间航拍', '环绕上升', '揭示城市全貌', '镜头环绕主体并不断上升，最终揭示城市或环境全貌'],
];

/** The 23 moves in table order. */
export const cameraMotions: readonly CameraMove[] = Object.freeze(
  MOVES.map(([id, cat, name, desc, prompt]) => Object.freeze({ id, cat, name, desc, prompt })),
);

/** "全部" gives every move; a category its moves in table order; anything else none. */
export function motionsOfTab(tab: string): CameraMove[] {
  return tab === ALL_MOTIONS_TAB ? cameraMotions.slice() : cameraMotions.filter((m) => m.cat === tab);
}

/** The shipped example still of a move, under the page root. */
export function motionCover(id: string): string {
  return '/motion-covers/' + id + '.jpg';
}

/** The part of a move that travels in the video parameter record. */
export function motionChoice(move: { id: string; name: string; prompt: string }): MotionChoice {
  return { id: move.id, name: move.name, prompt: move.prompt };
}
