// The recharge screen's state and steps: the configuration and tiers, the typed amount, placing
// an order, the payment modal with its QR code, status polling every 3 s and the 1 s countdown,
// and the order list. Timers run on an injectable clock.
import { computed, reactive, ref } from 'vue';
import QRCode from 'qrcode';
import { ElMessage } from 'element-plus';
import { systemClock, type Cancel, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { useUserStore } from '@/shell/platform/useUserStore';
import { errorText } from '@/shell/platform/base/errorText';
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import {
  EMPTY_CONFIG,
  amountFromAssistant,
  canSubmit as canSubmitRule,
  configOf,
  creditsToGet as creditsRule,
  formatScore,
  minimumOf,
  ratioOf,
  reachesMinimum,
  typedAbove0,
  type PayModalState,
  type RechargeConfig,
  type RechargeGoods,
  type RechargeOrderEntry,
  type RechargePayOrder,
} from './lib/recharge';

const POLL_MS = 3000;
const TICK_MS = 1000;
const DEFAULT_EXPIRE_MINUTES = 5;
export const QR_OPTIONS = { width: 260, margin: 1, color: { dark: '#000000', light: '#ffffff' } };

const replyMessage = (r: any): string => (r && typeof r.message === 'string' ? r.message : '');

function closedModal(): PayModalState {
  return {
    show: false,
    orderNo: '',
    payType: 'qrcode',
    amount: 0,
    score: 0,
    qr: '',
    checking: false,
    msg: '等待支付…',
    err: '',
    countdown: 0,
    expireAt: 0,
  };
}

export function useRechargePage(clock: Clock = systemClock) {
  const user = useUserStore();

  const config = ref<RechargeConfig>({ ...EMPTY_CONFIG });
  const goods = computed<RechargeGoods[]>(() => config.value.goods);
  const orders = ref<RechargeOrderEntry[]>([]);
  const amount = ref('');
  const inlineError = ref('');
  const goodsId = ref('');
  const payType = ref('');
  const loading = ref(false);
  const submitting = ref(false);
  const pageError = ref('');
  const modal = reactive<PayModalState>(closedModal());
  let pollTimer: Cancel | null = null;
  let tickTimer: Cancel | null = null;
  let inFlight = false;
  /** Bumped by every new order, so a late QR image of an earlier one is dropped. */
  let orderSeq = 0;

  const ratio = computed(() => ratioOf(config.value));
  const creditsToGet = computed(() => creditsRule(amount.value, ratio.value));
  const minimum = computed(() => minimumOf(config.value));
  const qrAvailable = computed(() => config.value.pay.qrcode);
  const canSubmit = computed(() =>
    canSubmitRule({
      payType: payType.value,
      goodsId: goodsId.value,
      typed: amount.value,
      config: config.value,
    }),
  );

  async function loadRechargeConfig(): Promise<void> {
    const r = await post('/recharge/config', {});
    if (r?.code !== 200) throw new Error(replyMessage(r) || '获取充值配置失败');
    config.value = configOf(r.data);
    payType.value = config.value.pay.qrcode ? 'qrcode' : '';
  }

  async function loadRechargeOrders(): Promise<void> {
    const r = await post('/recharge/mine', {});
    if (r?.code !== 200) throw new Error(replyMessage(r) || '获取订单失败');
    const list = r.data && Array.isArray(r.data.list) ? r.data.list : [];
    orders.value = list;
  }

  async function refreshRecharge(): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    pageError.value = '';
    try {
      await loadRechargeConfig();
      await loadRechargeOrders();
      await user.getInfo();
    } catch (err) {
      pageError.value = errorText(err);
    } finally {
      loading.value = false;
    }
  }

  function pickGoods(tier: RechargeGoods): void {
    if (goodsId.value && goodsId.value === tier._id) {
      goodsId.value = '';
      return;
    }
    goodsId.value = tier._id;
    amount.value = String(tier.amount ?? '');
    inlineError.value = '';
  }

  /** Typing in the amount field: the inline error and the tier choice go. */
  function typeAmount(value: string): void {
    amount.value = value;
    inlineError.value = '';
    goodsId.value = '';
  }

  function stopTimers(): void {
    pollTimer?.();
    tickTimer?.();
    pollTimer = null;
    tickTimer = null;
  }

  async function closePayWindow(): Promise<void> {
    const desktop = getDesktop();
    if (typeof desktop?.closePayWindow !== 'function') return;
    try {
      await desktop.closePayWindow();
    } catch (err) {
      console.warn('[recharge] 关闭支付窗口失败：' + errorText(err));
    }
  }

  function tick(): void {
    modal.countdown = Math.max(0, Math.round((modal.expireAt - clock.now()) / 1000));
    if (modal.countdown === 0) {
      stopTimers();
      modal.checking = false;
      modal.msg = '二维码已过期';
    }
  }

  async function openPayModal(order: RechargePayOrder): Promise<void> {
    const minutes = Number(order?.expireMinutes) || DEFAULT_EXPIRE_MINUTES;
    const seq = ++orderSeq;
    Object.assign(modal, {
      show: true,
      orderNo: String(order?.orderNo ?? ''),
      amount: order?.amount ?? 0,
      score: order?.score ?? 0,
      payType: 'qrcode',
      qr: '',
      checking: true,
      msg: '等待支付…',
      err: '',
      expireAt: clock.now() + minutes * 60_000,
    });
    stopTimers();
    pollTimer = clock.every(POLL_MS, () => void checkPayment());
    tickTimer = clock.every(TICK_MS, tick);
    tick();
    try {
      const qr = await QRCode.toDataURL(String(order?.codeUrl ?? ''), QR_OPTIONS);
      if (seq === orderSeq) modal.qr = qr;
    } catch (err) {
      if (seq === orderSeq) modal.err = '二维码生成失败：' + errorText(err);
    }
  }

  async function checkPayment(): Promise<void> {
    if (!modal.orderNo || inFlight) return;
    inFlight = true;
    const orderNo = modal.orderNo;
    try {
      const r = await post('/recharge/check', { orderNo });
      if (orderNo !== modal.orderNo) return;
      if (r?.code !== 200) {
        modal.err = replyMessage(r) || '查询失败';
        return;
      }
      modal.err = '';
      if (r.data?.paid === true) {
        pollTimer?.();
        pollTimer = null;
        modal.checking = false;
        modal.msg = '支付成功，积分已到账';
        ElMessage.success('充值成功，到账 ' + formatScore(modal.score) + ' 积分');
        await closePayWindow();
        stopTimers();
        modal.show = false;
        await user.getInfo();
        await loadRechargeOrders().catch(() => {});
      } else if (r.data?.status === 'closed') {
        pollTimer?.();
        pollTimer = null;
        modal.checking = false;
        // An answer that comes after the link expired leaves the modal expired.
        if (modal.countdown > 0) modal.msg = '订单已关闭';
        await closePayWindow();
      } else if (modal.countdown > 0) modal.msg = '等待支付…';
    } catch (err) {
      modal.err = errorText(err);
    } finally {
      inFlight = false;
    }
  }

  function closePayModal(): void {
    stopTimers();
    modal.show = false;
    modal.checking = false;
    void loadRechargeOrders().catch(() => {});
  }

  /** Places an order; gives the error text the screen showed (a toast or the inline error), or null. */
  async function submitRecharge(): Promise<string | null> {
    if (submitting.value) return null;
    if (!qrAvailable.value) {
      const text = config.value.pay.reason || '未开通线上支付，请联系客服';
      ElMessage.warning(text);
      return text;
    }
    if (!goodsId.value) {
      if (!typedAbove0(amount.value)) {
        inlineError.value = '请输入充值金额';
        return inlineError.value;
      }
      if (!reachesMinimum(amount.value, minimum.value)) {
        inlineError.value = '最低充值 ' + minimum.value + ' 元';
        return inlineError.value;
      }
    }
    submitting.value = true;
    try {
      const body = goodsId.value
        ? { payType: 'qrcode', goodsId: goodsId.value }
        : { payType: 'qrcode', amount: Number(amount.value) };
      const r = await post('/recharge/pay', body);
      if (r?.code !== 200) {
        const text = replyMessage(r) || '下单失败';
        ElMessage.error(text);
        return text;
      }
      void openPayModal(r.data);
      amount.value = '';
      goodsId.value = '';
      return null;
    } catch (err) {
      const text = errorText(err);
      ElMessage.error(text);
      return text;
    } finally {
      submitting.value = false;
    }
  }

  async function repayOrder(order: RechargeOrderEntry): Promise<void> {
    submitting.value = true;
    try {
      const r = await post('/recharge/pay', { payType: 'qrcode', amount: order.amount });
      if (r?.code !== 200) {
        ElMessage.error(replyMessage(r) || '重新下单失败');
        return;
      }
      void openPayModal(r.data);
    } catch (err) {
      ElMessage.error(errorText(err));
    } finally {
      submitting.value = false;
    }
  }

  function pageTable(): PageActionTableInput {
    return {
      page: '/app/recharge',
      title: '积分充值',
      actions: [
        {
          key: 'submit',
          label: '提交充值',
          run: async () => {
            if (!typedAbove0(amount.value)) throw new Error('还没填充值金额');
            const typed = amount.value;
            // The screen shows how a submit stopped; the assistant hears it as an error.
            const failed = await submitRecharge();
            if (failed) throw new Error(failed);
            return { text: '已提交充值 ' + typed + ' 元，请在弹窗里完成支付' };
          },
        },
        {
          key: 'refresh',
          label: '刷新订单',
          run: async () => {
            await loadRechargeOrders();
            return { text: '订单已刷新' };
          },
        },
      ],
      fields: [
        {
          key: 'amount',
          label: '充值金额',
          get: () => amount.value,
          set: (value) => typeAmount(amountFromAssistant(value)),
        },
        {
          key: 'payType',
          label: '支付方式',
          options: ['支付宝', '微信'],
          get: () => payType.value,
          set: () => {
            payType.value = 'qrcode';
          },
        },
      ],
    };
  }

  /** Leaving the screen: both timers stop. */
  function dispose(): void {
    stopTimers();
  }

  return {
    config,
    goods,
    orders,
    amount,
    inlineError,
    goodsId,
    payType,
    loading,
    submitting,
    pageError,
    modal,
    ratio,
    creditsToGet,
    minimum,
    qrAvailable,
    canSubmit,
    refreshRecharge,
    loadRechargeConfig,
    loadRechargeOrders,
    pickGoods,
    typeAmount,
    submitRecharge,
    repayOrder,
    openPayModal,
    checkPayment,
    closePayModal,
    pageTable,
    dispose,
  };
}
