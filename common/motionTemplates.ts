// The vendor's action templates of the motion sync page, in the grid's order. The rows are written
// for this client in the shape of the vendor's catalogue (its identifiers, lengths, proportions,
// list prices, hints and advice); the covers are placeholder drawings shipped with the pages
// (scripts/make-covers.ts), and no sample clips are shipped. The one-click vendor stand-in takes
// exactly these identifiers.

export interface MotionTemplate {
  /** The vendor's identifier; unique; sent (trimmed) as the task's template. */
  scene: string;
  name: string;
  /** Whole seconds, the template's fixed length. */
  duration: number;
  /** "与输入图比例相同" (the photo's proportions) or "9:16". */
  ratio: string;
  cover: string;
  /** Address of the vendor's sample clip; none is shipped, and the page shows none. */
  video: string;
  /** The vendor's list price in credits, shown for information. */
  credit: number;
  imageHint: string;
  personHint: string;
  /** Advice shown under the grid while the row is chosen. */
  note: string;
}

export const SAME_AS_PHOTO = '与输入图比例相同';
const SAME = SAME_AS_PHOTO;
const R916 = '9:16';
const HINT_A = '单人全身照，正面或侧身，背景简洁';
const HINT_B = '半身及以上清晰人像，避免遮挡脸部';
const PERSON_HINTS = [
  '仅支持单人',
  '仅支持单人，不能是儿童',
  '支持单人或两人',
  '支持两人及以上',
  '仅支持单人，需露出双手',
];
/** The advice most rows share. */
export const SHARED_NOTE = '正面全身、站姿端正的人物效果最好；仅支持比例在 1:2 ~ 1:1.2 之间的照片';

/** The placeholder cover of a template. */
export const templateCover = (scene: string) => `/oneclick-templates/${scene}.jpg`;

function row(
  scene: string,
  name: string,
  duration: number,
  ratio: string,
  credit: number,
  imageHint: string,
  person: number,
  note: string,
): MotionTemplate {
  return {
    scene,
    name,
    duration,
    ratio,
    cover: templateCover(scene),
    video: '',
    credit,
    imageHint,
    personHint: PERSON_HINTS[person]!,
    note,
  };
}

export const motionTemplates: readonly MotionTemplate[] = [
  row('heart_gesture_dance', '比心舞', 4, SAME, 40, HINT_A, 0, SHARED_NOTE),
  row('subject_three', '科目三', 9, R916, 77, HINT_A, 0, SHARED_NOTE),
  row('wave_hello', '挥手打招呼', 14, SAME, 114, HINT_A, 1, SHARED_NOTE),
  row(
    'jump_cheer',
    '跳跃欢呼',
    19,
    SAME,
    151,
    HINT_A,
    0,
    '跳跃动作幅度大，照片里脚下需留出空间；仅支持比例在 1:2 ~ 1:1.2 之间的照片',
  ),
  row('thumbs_up', '点赞', 24, R916, 188, HINT_B, 0, SHARED_NOTE),
  row('spin_turn', '原地转圈', 8, SAME, 120, HINT_A, 1, SHARED_NOTE),
  row('catwalk', '走秀', 13, SAME, 101, HINT_A, 0, SHARED_NOTE),
  row('shy_smile', '害羞捂脸', 18, R916, 138, HINT_A, 0, SHARED_NOTE),
  row('muscle_pose', '秀肌肉', 23, SAME, 175, HINT_A, 0, SHARED_NOTE),
  row('finger_heart', '指尖比心', 7, SAME, 51, HINT_A, 0, SHARED_NOTE),
  row('bow_thanks', '鞠躬致谢', 12, R916, 88, HINT_A, 2, SHARED_NOTE),
  row('clap_along', '跟拍鼓掌', 17, SAME, 125, HINT_A, 0, SHARED_NOTE),
  row('hip_sway', '扭胯摇摆', 22, SAME, 162, HINT_A, 0, '扭胯动作需要看清腰部，避免宽松长外套'),
  row('shuffle_step', '曳步舞', 6, R916, 199, HINT_B, 2, SHARED_NOTE),
  row('moonwalk', '太空步', 11, SAME, 75, HINT_A, 0, SHARED_NOTE),
  row('robot_dance', '机械舞', 16, SAME, 112, HINT_A, 0, SHARED_NOTE),
  row('kpop_point', '韩舞指点', 21, R916, 149, HINT_A, 0, SHARED_NOTE),
  row('tiktok_wave', '手势舞', 5, SAME, 186, HINT_A, 0, SHARED_NOTE),
  row('salute', '敬礼', 10, SAME, 62, HINT_A, 3, SHARED_NOTE),
  row(
    'kungfu_stance',
    '功夫起势',
    15,
    R916,
    99,
    HINT_A,
    0,
    '人物双手需完整露出，不要插兜\n侧身照片会影响起势效果',
  ),
  row('tai_chi', '太极云手', 20, SAME, 136, HINT_A, 0, SHARED_NOTE),
  row('yoga_tree', '瑜伽树式', 4, SAME, 173, HINT_A, 3, SHARED_NOTE),
  row('ballet_plie', '芭蕾蹲', 9, R916, 49, HINT_B, 0, SHARED_NOTE),
  row('hula_hands', '夏威夷手舞', 14, SAME, 86, HINT_A, 0, SHARED_NOTE),
  row('cowboy_hat', '牛仔摸帽', 19, SAME, 123, HINT_A, 0, SHARED_NOTE),
  row('peace_sign', '剪刀手', 24, R916, 160, HINT_A, 0, SHARED_NOTE),
  row('air_guitar', '空气吉他', 8, SAME, 197, HINT_A, 4, SHARED_NOTE),
  row('boxing_combo', '拳击组合', 13, SAME, 73, HINT_A, 0, '拳击组合动作快，建议穿紧身衣物'),
  row('basketball_dribble', '运球', 18, R916, 110, HINT_A, 0, SHARED_NOTE),
  row('golf_swing', '高尔夫挥杆', 23, SAME, 147, HINT_A, 4, SHARED_NOTE),
  row('tennis_serve', '网球发球', 7, SAME, 184, HINT_A, 0, SHARED_NOTE),
  row('victory_run', '胜利奔跑', 12, R916, 60, HINT_B, 0, SHARED_NOTE),
  row('sit_down_relax', '坐下放松', 17, SAME, 97, HINT_A, 0, SHARED_NOTE),
  row('look_back', '回眸', 22, SAME, 134, HINT_A, 0, SHARED_NOTE),
  row('hair_flip', '甩头发', 6, R916, 171, HINT_A, 1, SHARED_NOTE),
  row('wink_pose', '眨眼比耶', 11, SAME, 47, HINT_A, 0, SHARED_NOTE),
  row('new_year_greet', '拜年作揖', 16, SAME, 84, HINT_A, 0, SHARED_NOTE),
  row('lion_dance_hands', '舞狮手势', 21, R916, 121, HINT_A, 1, SHARED_NOTE),
  row('fan_dance', '扇子舞', 5, SAME, 158, HINT_A, 0, '扇子由模板生成，照片里手中不要拿东西'),
  row('umbrella_spin', '转伞', 10, SAME, 195, HINT_A, 0, SHARED_NOTE),
  row('rain_dance', '雨中起舞', 15, R916, 71, HINT_B, 0, SHARED_NOTE),
  row('snow_angel', '雪中张臂', 20, SAME, 108, HINT_A, 0, SHARED_NOTE),
  row('surprise_gift', '惊喜收礼', 4, SAME, 145, HINT_A, 2, SHARED_NOTE),
  row('selfie_pose', '自拍摆姿', 9, R916, 182, HINT_A, 0, '两人合照时请让两人都完整入镜\n距离不要太远'),
  row('phone_call', '打电话', 14, SAME, 58, HINT_A, 0, SHARED_NOTE),
  row('coffee_sip', '喝咖啡', 19, SAME, 95, HINT_A, 2, SHARED_NOTE),
  row('walk_forward', '向前走来', 24, R916, 132, HINT_A, 0, SHARED_NOTE),
  row('runway_turn', '走秀转身', 8, SAME, 169, HINT_A, 0, SHARED_NOTE),
  row('pop_lock', 'Popping', 13, SAME, 45, HINT_A, 0, SHARED_NOTE),
  row('breaking_freeze', 'Breaking 定格', 18, R916, 82, HINT_B, 0, SHARED_NOTE),
  row('waacking_arms', 'Waacking', 23, SAME, 119, HINT_A, 3, SHARED_NOTE),
  row('vogue_hands', 'Vogue', 7, SAME, 156, HINT_A, 0, SHARED_NOTE),
  row('hip_hop_bounce', 'Hip-hop Bounce', 12, R916, 193, HINT_A, 0, SHARED_NOTE),
  row('jazz_hands', 'Jazz Hands', 17, SAME, 69, HINT_A, 3, '手部动作为主，半身照也可以'),
  row('floss_dance', 'Floss', 22, SAME, 106, HINT_A, 0, SHARED_NOTE),
  row('dab_move', 'Dab', 6, R916, 143, HINT_A, 0, SHARED_NOTE),
  row('heart_gesture_dance_v2', '比心舞', 11, R916, 180, HINT_A, 0, SHARED_NOTE),
];
