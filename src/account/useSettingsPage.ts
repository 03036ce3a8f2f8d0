// The settings page's state and steps: the phone assistant (switch and model), the WeCom
// configuration with its set-up aids, and the cache folder (path, copy, open, move).
import { computed, ref } from 'vue';
import { failOn, toastError, type StepError } from './steps';
import { ElMessage } from 'element-plus';
import { agentModelCandidates, useModelsStore } from '@/ai/useModelsStore';
import { bytesToBase64, cacheRoot, ensureProjectDir, getCacheDir, setCacheDir } from '@/ai/storage';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { post } from '@/shell/platform/gatewayClient';
import { useUserStore } from '@/shell/platform/useUserStore';
import { errorText } from '@/shell/platform/base/errorText';
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import {
  agentStatusText as statusText,
  candidateByName,
  isValidPhone,
  maskPhone,
  moveRefusal,
  verifyFileRefusal,
  withoutTrailingSeparators,
  type AgentCandidate,
} from './lib/settingsRules';

export const OLDER_HOST = '当前运行的客户端还没有这个功能，完全退出重启后才会生效';
/** Seconds before another SMS code may be asked for. */
const RESEND_SECONDS = 60;

/** A bridge answer of `{ ok: false, error }` counts as a failure with that message. */
function refused(reply: unknown): string | null {
  if (reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false)
    return errorText((reply as { error?: unknown }).error) || '未知错误';
  return null;
}

export function useSettingsPage() {
  const models = useModelsStore();
  const user = useUserStore();

  const version = ref('');
  const agentEnabled = ref(true);
  const agentModelId = ref('');
  const candidates = ref<AgentCandidate[]>([]);
  const switchBusy = ref(false);
  const running = ref(false);
  const corpId = ref('');
  const secret = ref('');
  const configured = ref(false);
  const wecomSaving = ref(false);
  const uploading = ref(false);
  const smsCode = ref('');
  const trustIpShown = ref(false);
  const sending = ref(false);
  const viewing = ref(false);
  const countdown = ref(0);
  const cachePath = ref('');
  const trustedDomain = ref('');
  const trustedIp = ref('');

  const phone = computed(() => String(user.phone ?? '').trim());
  const phoneHint = computed(() =>
    phone.value ? '验证码发到 ' + maskPhone(phone.value) : '当前账号没有绑定手机号',
  );
  const agentStatus = computed(() =>
    statusText(agentEnabled.value, agentModelId.value, candidates.value, running.value),
  );

  async function loadVersion(): Promise<void> {
    const desktop = getDesktop();
    if (typeof desktop?.getAppVersion !== 'function') return;
    try {
      version.value = String((await desktop.getAppVersion()) ?? '');
    } catch {
      version.value = '';
    }
  }

  async function loadAgentConfig(): Promise<void> {
    const desktop = getDesktop();
    if (typeof desktop?.agentConfigGet !== 'function') return;
    try {
      const reply = await desktop.agentConfigGet();
      if (reply?.config) {
        // An absent switch is on: the desktop side treats it so.
        agentEnabled.value = reply.config.enabled !== false;
        agentModelId.value = reply.config.modelId == null ? '' : String(reply.config.modelId);
      }
      running.value = reply?.running === true;
    } catch {}
  }

  async function loadAgentModels(): Promise<void> {
    try {
      await models.loadCache();
      if (!models.loaded) {
        try {
          await models.fetchModels(true);
        } catch {}
      }
      candidates.value = agentModelCandidates(models.list, models.custom as AgentCandidate[]);
    } catch {
      candidates.value = [];
    }
  }

  async function saveAgentEnabled(): Promise<StepError> {
    const desktop = getDesktop();
    if (typeof desktop?.agentConfigSet !== 'function') {
      ElMessage.warning(OLDER_HOST);
      return null;
    }
    const on = agentEnabled.value;
    switchBusy.value = true;
    try {
      const reply = await desktop.agentConfigSet({ enabled: on });
      const failure = refused(reply);
      if (failure) throw new Error(failure);
      running.value = reply?.running === true;
      if (on) ElMessage.success(running.value ? '手机助手已开启' : '已开启，登录后自动上线');
      else ElMessage.success('手机助手已关闭，手机端会显示离线');
      return null;
    } catch (err) {
      return toastError('保存失败：' + errorText(err));
    } finally {
      switchBusy.value = false;
    }
  }

  async function saveAgentModel(id: string): Promise<StepError> {
    const desktop = getDesktop();
    if (typeof desktop?.agentConfigSet !== 'function') {
      ElMessage.warning(OLDER_HOST);
      return null;
    }
    const modelId = String(id ?? '');
    try {
      const failure = refused(await desktop.agentConfigSet({ modelId }));
      if (failure) throw new Error(failure);
      if (modelId) {
        const chosen = candidates.value.find((c) => String(c._id) === modelId);
        ElMessage.success('手机助手改用：' + (chosen?.name ?? modelId));
      } else ElMessage.success('已改回自动选择');
      return null;
    } catch (err) {
      return toastError('保存失败：' + errorText(err));
    }
  }

  async function loadWecomConfig(): Promise<void> {
    const desktop = getDesktop();
    if (typeof desktop?.wecomTrustInfo === 'function') {
      try {
        const trust = await desktop.wecomTrustInfo();
        trustedDomain.value = String(trust?.domain ?? '');
        trustedIp.value = String(trust?.ip ?? '');
      } catch {}
    }
    if (typeof desktop?.reportPushConfigGet !== 'function') return;
    try {
      const config = await desktop.reportPushConfigGet();
      corpId.value = String(config?.corpId ?? '');
      secret.value = String(config?.secret ?? '');
      configured.value = config?.configured === true;
    } catch (err) {
      ElMessage.error('读取企业微信配置失败：' + errorText(err));
    }
  }

  async function saveWecomConfig(): Promise<void> {
    const desktop = getDesktop();
    if (typeof desktop?.reportPushConfigSet !== 'function') {
      ElMessage.warning(OLDER_HOST);
      return;
    }
    const id = corpId.value.trim();
    const key = secret.value.trim();
    if (!id) return void ElMessage.warning('先填企业ID');
    if (!key) return void ElMessage.warning('先填应用 Secret');
    wecomSaving.value = true;
    try {
      const reply = await desktop.reportPushConfigSet({ corpId: id, secret: key });
      corpId.value = String(reply?.corpId || id);
      configured.value = reply?.configured === true;
      ElMessage.success('企业微信配置已保存');
    } catch (err) {
      ElMessage.error('保存失败：' + errorText(err));
    } finally {
      wecomSaving.value = false;
    }
  }

  /** Sends a picked verification file; the caller empties the picker afterwards in every case. */
  async function uploadVerifyFile(file: File | null | undefined): Promise<void> {
    if (!file) return;
    const refusal = verifyFileRefusal(file.name, file.size);
    if (refusal) return void ElMessage.error(refusal);
    uploading.value = true;
    try {
      const base64 = bytesToBase64(new Uint8Array(await file.arrayBuffer()));
      const reply = await post<{ name?: string } | null>('/wecom/verify-upload', { name: file.name, base64 });
      if (reply?.code === 200) ElMessage.success('已上传：' + (reply.data?.name || file.name));
      else ElMessage.error('上传失败：' + (reply?.message || '未知错误'));
    } catch (err) {
      ElMessage.error('上传失败：' + errorText(err));
    } finally {
      uploading.value = false;
    }
  }

  let timer: ReturnType<typeof setInterval> | null = null;
  function stopCountdown(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function startCountdown(): void {
    stopCountdown();
    countdown.value = RESEND_SECONDS;
    timer = setInterval(() => {
      countdown.value = Math.max(0, countdown.value - 1);
      if (countdown.value === 0) stopCountdown();
    }, 1000);
  }

  async function sendTrustIpCode(): Promise<void> {
    if (!isValidPhone(phone.value)) return void ElMessage.warning('当前登录账号没有手机号，不能发验证码');
    sending.value = true;
    try {
      const reply = await post('/wecom/trustip-code', { phone: phone.value });
      if (reply?.code === 200) {
        ElMessage.success('验证码已发送');
        startCountdown();
      } else ElMessage.error('验证码发送失败：' + (reply?.message || '未知错误'));
    } catch (err) {
      ElMessage.error('验证码发送失败：' + errorText(err));
    } finally {
      sending.value = false;
    }
  }

  async function viewTrustIp(): Promise<void> {
    if (!isValidPhone(phone.value)) return void ElMessage.warning('当前登录账号没有手机号，不能查看');
    const code = smsCode.value.trim();
    if (!code) return void ElMessage.warning('先填短信验证码');
    viewing.value = true;
    try {
      const reply = await post('/wecom/trustip', { phone: phone.value, code });
      if (reply?.code === 200) trustIpShown.value = true;
      else ElMessage.error('查看失败：' + (reply?.message || '未知错误'));
    } catch (err) {
      ElMessage.error('查看失败：' + errorText(err));
    } finally {
      viewing.value = false;
    }
  }

  async function refreshCachePath(): Promise<void> {
    if (!getDesktop()) return;
    cachePath.value = await cacheRoot();
  }

  async function copyCachePath(): Promise<void> {
    if (!cachePath.value) return;
    try {
      await navigator.clipboard.writeText(cachePath.value);
      ElMessage.success('路径已复制');
    } catch {
      ElMessage.error('复制失败');
    }
  }

  async function openCacheDir(): Promise<void> {
    const desktop = getDesktop();
    if (!desktop) return;
    let dir = getCacheDir();
    // No chosen folder: the default one is made (with its "projects") and opened.
    if (!dir) dir = (await ensureProjectDir()).replace(/[\\/]projects$/, '');
    try {
      await desktop.shellOpen?.(dir);
    } catch {}
  }

  async function migrateCacheDir(): Promise<StepError> {
    const desktop = getDesktop();
    if (!desktop) return toastError('桌面环境不可用');
    const chosen = await desktop.openDir?.({ title: '选择迁移目标文件夹' });
    const picked = chosen?.filePaths?.[0] ?? chosen?.filePath ?? '';
    if (!chosen || chosen.canceled || !picked) return null;
    const target = withoutTrailingSeparators(picked);
    if (!cachePath.value) await refreshCachePath();
    const current = withoutTrailingSeparators(cachePath.value);
    if (!current) return toastError('无法确定当前缓存目录');
    const refusal = moveRefusal(current, target);
    if (refusal?.kind === 'warning') {
      ElMessage.warning(refusal.text);
      return null;
    }
    if (refusal) return toastError(refusal.text);
    try {
      if (await desktop.exists?.(current)) {
        const moved = await desktop.moveDir?.(current, target);
        if (!moved?.ok) return toastError('迁移失败：' + (moved?.error || '未知错误'));
      }
    } catch (err) {
      // A bridge call that breaks off (a closed connection) is a failed move, setting unchanged.
      return toastError('迁移失败：' + (errorText(err) || '未知错误'));
    }
    await setCacheDir(target);
    ElMessage.success('缓存已迁移到：' + target);
    await refreshCachePath();
    return null;
  }

  function pageTable(): PageActionTableInput {
    return {
      page: '/app/settings',
      title: '设置',
      actions: [
        {
          key: 'agentOn',
          label: '开启手机助手',
          desc: '让手机端可以连上这台电脑',
          run: async () => {
            agentEnabled.value = true;
            failOn(await saveAgentEnabled());
            return { text: '手机助手已开启' };
          },
        },
        {
          key: 'agentOff',
          label: '关闭手机助手',
          desc: '关掉后手机端显示离线',
          confirm: '关掉后手机就控制不了这台电脑了，这条会是最后一条指令。确定关闭吗？',
          run: async () => {
            agentEnabled.value = false;
            failOn(await saveAgentEnabled());
            return { text: '手机助手已关闭，电脑已停止轮询' };
          },
        },
        {
          key: 'refresh',
          label: '刷新版本信息',
          run: async () => {
            await refreshCachePath();
            return { text: '已刷新，当前版本 ' + (version.value || '未知') };
          },
        },
        {
          key: 'copyPath',
          label: '复制缓存路径',
          run: async () => {
            await copyCachePath();
            return { text: '缓存目录已复制到剪贴板' };
          },
        },
        {
          key: 'migrateDir',
          label: '迁移缓存目录',
          run: async () => {
            failOn(await migrateCacheDir());
            return { text: '已打开迁移目录窗口' };
          },
        },
        {
          key: 'openDir',
          label: '打开缓存目录',
          run: async () => {
            await openCacheDir();
            return { text: '已在电脑上打开缓存目录' };
          },
        },
      ],
      fields: [
        {
          key: 'agentModel',
          label: '手机助手模型',
          options: candidates.value.map((c) => String(c.name ?? '')),
          get: () => candidates.value.find((c) => String(c._id) === agentModelId.value)?.name ?? '',
          set: async (value: unknown) => {
            const wanted = String(value ?? '').trim();
            if (!wanted) {
              agentModelId.value = '';
              failOn(await saveAgentModel(''));
              return;
            }
            const found = candidateByName(candidates.value, wanted);
            if (!found) throw new Error(`没有叫「${wanted}」的可用模型`);
            agentModelId.value = String(found._id);
            failOn(await saveAgentModel(agentModelId.value));
          },
        },
      ],
    };
  }

  return {
    version,
    agentEnabled,
    agentModelId,
    candidates,
    switchBusy,
    running,
    corpId,
    secret,
    configured,
    wecomSaving,
    uploading,
    smsCode,
    trustIpShown,
    sending,
    viewing,
    countdown,
    cachePath,
    trustedDomain,
    trustedIp,
    phoneHint,
    agentStatus,
    pageTable,
    loadVersion,
    loadAgentConfig,
    loadAgentModels,
    saveAgentEnabled,
    saveAgentModel,
    loadWecomConfig,
    saveWecomConfig,
    uploadVerifyFile,
    sendTrustIpCode,
    viewTrustIp,
    refreshCachePath,
    copyCachePath,
    migrateCacheDir,
    openCacheDir,
    stopCountdown,
  };
}
