/*
 * Answers the branding request with a record whose picture addresses lead back to this same
 * server, and serves the picture they name. The texts and the logo are constants built once at
 * load; only the addresses vary, following the origin of the request. Neither handler asks for a
 * signed-in user, so both answer without a token.
 */
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';

// Branding of the installed package: the tenant's product name, its pictures (served by this
// stand-in itself) and the agreement texts shown on the start page.

export const BRAND_NAME = 'Kelvora AI';

/**
 * The inner shapes only, drawn for a 64 by 64 box; LOGO_SVG adds the root element and the matching
 * viewBox. The rectangle's fill refers to the gradient by its id, so the two must be renamed
 * together.
 */
const MARK = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a5cff"/><stop offset="1" stop-color="#22c1ee"/></linearGradient></defs>
<rect width="64" height="64" rx="16" fill="url(#g)"/>
<path d="M20 16v32M20 33l16-17M26 27l14 21" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="46" cy="18" r="4" fill="#fff"/>`;

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${MARK}</svg>`;

/**
 * An HTML fragment, sent as a string inside the JSON record. The brand name is filled in when the
 * module loads.
 */
const USER_AGREEMENT = `<h2>用户协议</h2>
<p>欢迎使用 ${BRAND_NAME}（以下简称“本软件”）。在使用本软件前，请您仔细阅读并充分理解本协议的全部内容。您点击同意、登录或使用本软件，即表示您已阅读并同意受本协议约束。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人实名登记的手机号注册账号，并妥善保管账号及密码。因您保管不善导致的损失，由您自行承担。</p>
<p>2. 主账号可为团队成员创建子账号，并为子账号分配可使用的功能范围；子账号的操作视为主账号的操作。</p>
<h3>二、积分与计费</h3>
<p>1. 本软件中的 AI 生成、数字人、投流等功能按次或按量消耗积分，具体以页面展示的价格为准。</p>
<p>2. 调用失败的任务，预扣的积分将自动退回您的账户。</p>
<h3>三、内容规范</h3>
<p>您通过本软件生成、上传和分发的内容应当遵守法律法规及各平台规则，不得侵犯他人的知识产权、肖像权等合法权益。</p>
<h3>四、第三方平台</h3>
<p>您授权本软件在本机登录的第三方平台账号，仅用于您主动发起的发布、运营与结算操作。登录状态保存在您的电脑上。</p>
<h3>五、协议变更</h3>
<p>我们可能根据业务调整更新本协议，更新后的协议将在软件内公布。如您继续使用本软件，即视为接受更新后的协议。</p>
<p>如有疑问，请联系 <a href="mailto:support@kelvora.example">support@kelvora.example</a>。</p>`;

const PRIVACY_POLICY = `<h2>隐私政策</h2>
<p>${BRAND_NAME} 非常重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li>账号信息：手机号、用户名、子账号权限；</li>
<li>使用统计：功能使用次数、在线时长等汇总数据，用于改进产品；</li>
<li>企业认证信息：仅在您主动提交企业认证时收集。</li>
</ul>
<h3>二、信息的存储</h3>
<p>您的登录凭证以加密形式保存在本机；生成的素材与画布项目保存在您选择的本地缓存文件夹中，不会上传到我们的服务器，除非您主动分发或共享。</p>
<h3>三、信息的使用与共享</h3>
<p>我们不会向第三方出售您的个人信息。调用 AI 模型时，提示词和素材仅发送给您所选择的模型服务商，用于完成本次生成。</p>
<h3>四、您的权利</h3>
<p>您可以随时在“个人中心”查看和修改账号信息，或联系我们注销账号。</p>
<p>详细条款请访问 <a href="https://kelvora.example/privacy">kelvora.example/privacy</a>。</p>`;

/**
 * All three picture fields share one address, whose path must stay equal to the logo's key in the
 * route table below.
 */
function brandOf(ctx: BackendContext) {
  return {
    name: BRAND_NAME,
    logo: `${ctx.origin}/oem/assets/logo.svg`,
    logoNarrow: `${ctx.origin}/oem/assets/logo.svg`,
    favicon: `${ctx.origin}/oem/assets/logo.svg`,
    baseUrl: ctx.origin,
    userAgreement: USER_AGREEMENT,
    privacyPolicy: PRIVACY_POLICY,
  };
}

/**
 * Builds the reply by hand because the picture goes out under raw with its own content type, the
 * same shape /media/file uses, here with a string body.
 */
const svg = (body: string) => ({ code: 200, message: '', raw: { contentType: 'image/svg+xml', body } });

export const oemRoutes: RouteTable = {
  // Answered for GET and POST alike: screens ask for it both ways.
  '/oem/info': (ctx) => reply(200, 'ok', brandOf(ctx)),
  '/oem/assets/logo.svg': () => svg(LOGO_SVG),
};
