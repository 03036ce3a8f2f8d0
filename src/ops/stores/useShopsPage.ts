// The store list's state and steps: the bound stores from the back end (no local copy), the bind
// dialog with its class choice, link, QR image and the poll every 2.5 s for at most 10 minutes,
// copying the link, unbinding, and the assistant's table.
import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { systemClock, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord } from '@/shell/platform/base/replies';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import { copyText } from '@/shell/platform/copyText';
import { bindQrImage, createBindPoll, type PollTick } from '@/shell/parts/binding/bindPoll';
import { offeredSolutions, readStoreList, type BoundStore, type StoreSolution } from './lib/shops';

const PAGE = '/app/ops/shops';
export const POLL_EVERY_MS = 2500;
export const POLL_LIMIT_MS = 600_000;

export const NOT_CONFIGURED = '还没配置抖音开放平台凭证，请联系管理员在总后台「抖音设置」里填写';

/** A reply's message, else the screen's own text. */
const messageOr = (reply: unknown, own: string) => {
  const m = (reply as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : own;
};

export function useShopsPage(clock: Clock = systemClock) {
  const stores = ref<BoundStore[]>([]);
  const solutions = ref<StoreSolution[]>([]);
  const configured = ref(false);
  const loading = ref(false);
  const dialog = reactive({
    open: false,
    solutionKey: '',
    qr: '',
    link: '',
    linkBusy: false,
    polling: false,
    status: '',
  });
  // Outside the reactive state: the pending binding and the poll's rounds (a reply of an earlier
  // round is no longer heard).
  let outShopId = '';
  const poll = createBindPoll(clock, POLL_EVERY_MS, (t) => pollBinding(t));

  async function loadBoundStores(): Promise<void> {
    loading.value = true;
    try {
      const reply = await post('/shops/list', {});
      // An ok reply without an object as data counts as a failure too. The previous list, classes
      // and `configured` then stay in place.
      if (isOk(reply) && reply.data && typeof reply.data === 'object') {
        const read = readStoreList(reply.data);
        stores.value = read.list;
        solutions.value = read.solutions;
        configured.value = read.configured;
      } else {
        // An ok reply's message would not describe an error, so the screen's own text is used for
        // that case.
        ElMessage.error(isOk(reply) ? '店铺列表加载失败' : messageOr(reply, '店铺列表加载失败'));
      }
    } catch (err) {
      ElMessage.error(`店铺列表加载失败：${errorText(err)}`);
    } finally {
      loading.value = false;
    }
  }

  // Also lowers the flag that pollBinding checks after its request, so a late reply is dropped.
  // The status text is kept; callers write theirs afterwards.
  function stopBindPolling(): void {
    poll.stop();
    dialog.polling = false;
  }

  function openBindDialog(): void {
    // `configured` is false until a list has been read successfully, so the warning also appears
    // when the dialog is asked for before that.
    if (!configured.value) {
      ElMessage.warning(NOT_CONFIGURED);
      return;
    }
    stopBindPolling();
    Object.assign(dialog, { solutionKey: '', qr: '', link: '', status: '', open: true });
    // Forgetting the pending binding makes a reply for the previous one fail the id comparison in
    // pollBinding.
    outShopId = '';
  }

  async function requestAuthLink(): Promise<void> {
    // One link at a time: the flag is held until the QR image is drawn too, because showAuthQr is
    // awaited below.
    if (dialog.linkBusy) return;
    if (!dialog.solutionKey) {
      ElMessage.warning('请先选择门店属于哪一类（餐饮 / 到综）');
      return;
    }
    dialog.linkBusy = true;
    try {
      const reply = await post('/shops/auth-url', { solutionKey: dialog.solutionKey });
      if (!isOk(reply)) {
        ElMessage.error(messageOr(reply, '生成授权链接失败'));
        return;
      }
      const data = okRecord(reply) ?? {};
      // Set before showAuthQr, which starts the poll: pollBinding stops at its first tick when
      // this id is empty. A numeric id is turned into a string.
      outShopId = data.outShopId === undefined || data.outShopId === null ? '' : String(data.outShopId);
      await showAuthQr(data.url === undefined || data.url === null ? '' : String(data.url));
    } catch (err) {
      ElMessage.error(`生成授权链接失败：${errorText(err)}`);
    } finally {
      dialog.linkBusy = false;
    }
  }

  async function showAuthQr(url: string): Promise<void> {
    // Stored before the image is drawn, so the link can still be copied when the drawing fails. In
    // that case the poll is not started.
    dialog.link = url;
    let image: string;
    try {
      image = await bindQrImage(url);
    } catch (err) {
      ElMessage.error(`二维码生成失败：${errorText(err)}`);
      return;
    }
    dialog.qr = image;
    startPolling();
  }

  function startPolling(): void {
    // Ends a poll left from an earlier link, so that a renewed link does not leave two running.
    stopBindPolling();
    dialog.polling = true;
    dialog.status = '等待扫码授权…';
    poll.start();
  }

  // One tick of the poll. It ends the poll on a missing id, on the time limit or on a final
  // status; everything else leaves it running for the next tick.
  async function pollBinding(tick: PollTick): Promise<void> {
    if (!outShopId) {
      stopBindPolling();
      return;
    }
    // Strictly greater: at 600,000 ms the tick still asks, and a punctual next one at 602,500 ms
    // stops. The list is reloaded once because a binding may have gone through without a tick
    // having seen it.
    if (tick.elapsedMs > POLL_LIMIT_MS) {
      stopBindPolling();
      void loadBoundStores();
      dialog.status = '等待超过 10 分钟，已停止自动检测；如已授权，关掉弹窗看表格，或刷新页面';
      return;
    }
    // Remembered before the request, since a new link can replace `outShopId` while the reply is
    // under way.
    const asked = outShopId;
    let reply;
    try {
      reply = await post('/shops/poll', { outShopId: asked });
    } catch {
      // A dropped request is not reported; the next tick tries again until the limit is reached.
      return;
    }
    // Ticks do not wait for each other: a reply counts only while this round polls this binding.
    if (!tick.live() || asked !== outShopId || !dialog.polling) return;
    // A refusal is treated like a failed request: no message, and the poll goes on. The same holds
    // for a status other than the three below.
    if (!isOk(reply)) return;
    const status = (okRecord(reply) ?? {}).status;
    if (status === 'bound') {
      stopBindPolling();
      dialog.status = '授权成功，正在刷新…';
      ElMessage.success('门店已绑定');
      dialog.open = false;
      // Not awaited: the dialog is already closed, and the loading flag shows the refresh.
      void loadBoundStores();
    } else if (status === 'removed') {
      stopBindPolling();
      dialog.status = '这个门店刚被解绑了';
    } else if (status === 'expired') {
      stopBindPolling();
      dialog.status = '二维码已失效，请关闭后重新生成';
    }
  }

  async function copyAuthLink(): Promise<void> {
    const link = dialog.link;
    if (!link) return;
    if (await copyText(link)) ElMessage.success('授权链接已复制');
    else ElMessage.error('复制失败，请手动选择链接');
  }

  async function unbindStore(row: BoundStore): Promise<void> {
    try {
      await ElMessageBox.confirm(
        `解绑「${row.name || '这个门店'}」后，它的运营任务将不再关联。`,
        '解绑店铺',
        {
          type: 'warning',
          confirmButtonText: '解绑',
          cancelButtonText: '取消',
        },
      );
    } catch {
      // Cancelling or closing the box rejects the promise, so nothing has been sent at this point.
      return;
    }
    try {
      const reply = await post('/shops/remove', { id: row.id, outShopId: row.outShopId });
      if (!isOk(reply)) {
        ElMessage.error(messageOr(reply, '解绑失败'));
        return;
      }
      ElMessage.success('已解绑');
      // loadBoundStores catches its own errors, so a failed refresh is reported as a list error
      // and not as a failed unbinding.
      await loadBoundStores();
    } catch (err) {
      ElMessage.error(`解绑失败：${errorText(err)}`);
    }
  }

  function start(): void {
    void loadBoundStores();
    registerPageActions({
      page: PAGE,
      title: '店铺管理',
      actions: [
        {
          key: 'auth',
          label: '授权绑定门店',
          desc: '打开二维码，扫码把门店绑到账号下',
          run: () => {
            openBindDialog();
            return { text: '已在电脑上打开授权二维码' };
          },
        },
        {
          key: 'refresh',
          label: '刷新店铺列表',
          run: async () => {
            await loadBoundStores();
            return { text: `店铺列表已刷新，共 ${stores.value.length} 家` };
          },
        },
      ],
      fields: [],
    });
  }

  // Lowering the poll's flag also makes a poll reply that arrives after the page has closed go
  // unheard.
  function stop(): void {
    stopBindPolling();
    unregisterPageActions();
  }

  return {
    stores,
    solutions,
    // A function, so the offered classes are worked out from the list as it stands at each call.
    offered: () => offeredSolutions(solutions.value),
    configured,
    loading,
    dialog,
    loadBoundStores,
    openBindDialog,
    requestAuthLink,
    showAuthQr,
    stopBindPolling,
    copyAuthLink,
    unbindStore,
    start,
    stop,
  };
}
