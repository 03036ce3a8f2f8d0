// The makeup panel's instruction prompt: a chosen look from the catalogue, or an uploaded
// reference picture sent along with the request.
import { findMakeup } from '../presets/makeups';
import { joinParagraphs, KEEP_ELEMENTS_NO_COLLAGE } from './retouchText';

const OPENING_WITH_REFERENCE =
  '为画面人物化妆容（makeup adjustment）：参考随请求发出的妆容参考图，将画面人物的妆面风格调整为与参考图一致（底妆、眉形、眼妆、唇色、腮红修容与妆饰整体向参考图对齐），仅调整人物面部妆面，画面其余部分逐像素保持原样。';
const OPENING = '为画面人物化妆容（makeup adjustment）：仅调整人物面部妆面，画面其余部分逐像素保持原样。';
const SCOPE =
  '允许修改的范围仅限于人物面部妆面元素：底妆、遮瑕、眉形与眉色、眼妆（眼影/眼线/睫毛）、唇色、腮红、修容与高光、面部妆饰（如花钿、面靥、珍珠妆）。不得改变脸型、五官结构、发型发色与服装。';

/**
 * The prompt for a reference picture (`withReference`) or else for the look named `itemName`,
 * whose description is looked up over the whole catalogue.
 */
export function buildMakeupPrompt(itemName: string | null, withReference: boolean): string {
  let scope = SCOPE;
  if (!withReference) {
    scope += '\n本次目标妆容为「' + (itemName ?? '') + '」：' + (findMakeup(itemName)?.desc ?? '');
  }
  return joinParagraphs([
    withReference ? OPENING_WITH_REFERENCE : OPENING,
    scope,
    '修改区域严格限定在人物面部：面部以外的背景、光线、色调、白平衡、对比度、阴影、构图、身体、服装、饰品与道具必须与源图完全一致；禁止调色、滤镜、风格化或重新渲染，输出与源图应是同一张照片，唯一的区别是妆容。参考内容中关于镜头语言、色彩氛围、灯光与剧情氛围的描述一律忽略。',
    '严格保持原图人物身份、脸型、五官结构、骨相、年龄、性别表达、基础肤色和种族特征不变。必须保留人物原有的痣、雀斑、疤痕等永久识别特征，不得改变人物辨识度。保留皮肤真实质感与毛孔，不得磨皮成塑料感。',
    '构图、取景、机位、画幅比例以及人物在画面中的位置与大小必须与源图完全一致（像素级对齐）。Makeup edit only: keep the background, lighting, color grading, camera angle, composition and framing identical to the source image, change nothing but the facial makeup, and do not re-render or restyle the image.',
    KEEP_ELEMENTS_NO_COLLAGE,
  ]);
}
