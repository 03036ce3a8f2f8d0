// The bills screen's state and steps: the ledger twenty entries a page, by tab, with its totals,
// and the personal centre's five latest entries with logout.
import { computed, ref } from 'vue';
import { useRouter } from 'vue-router';
import { post } from '@/shell/platform/gatewayClient';
import { useUserStore } from '@/shell/platform/useUserStore';
import { errorText } from '@/shell/platform/base/errorText';
import type { PageActionTableInput } from '@/shell/platform/pageActions';
import { pagesOf, type BillTab, type CreditLedgerEntry, type CreditLedgerSummary } from './lib/bills';

/**
 * Sent with each ledger request, and also the fallback when a reply gives no usable page size.
 */
const PAGE_SIZE = 20;
const RECENT_SIZE = 5;

/**
 * Gives '' when the reply is missing or its message is not a string, so that callers can put their
 * own text behind `||`.
 */
const replyMessage = (r: any): string => (r && typeof r.message === 'string' ? r.message : '');
/**
 * Numeric strings are accepted. The fallback serves only what Number() cannot make finite:
 * count(undefined, 20) is 20, but count(null, 20) is 0, because Number(null) is 0.
 */
const count = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * The optional chaining lets a missing summary come out as three zeros, so the totals stay numbers
 * whatever the reply held.
 */
function summaryOf(s: any): CreditLedgerSummary {
  return { consume: count(s?.consume, 0), income: count(s?.income, 0), count: count(s?.count, 0) };
}

export function useBillsPage() {
  const user = useUserStore();
  const tab = ref<BillTab>('all');
  const page = ref(1);
  const pageSize = ref(PAGE_SIZE);
  const total = ref(0);
  const entries = ref<CreditLedgerEntry[]>([]);
  const summary = ref<CreditLedgerSummary>({ consume: 0, income: 0, count: 0 });
  const loading = ref(false);
  const error = ref('');
  // Follows the page size the back end reported, not the constant, so the page count fits the list
  // that was really sent.
  const pages = computed(() => pagesOf(total.value, pageSize.value));

  async function loadBills(pageNo?: number): Promise<void> {
    // One load at a time: a call made during a load returns at once and sends nothing.
    if (loading.value) return;
    loading.value = true;
    error.value = '';
    try {
      // An omitted page number and 0 both ask for page 1. The tab is read here, so switchTab and
      // showTab have to set it before they call.
      const r = await post('/users/bills', { page: pageNo || 1, pageSize: PAGE_SIZE, type: tab.value });
      // A refused reply is thrown into the catch below, so that it ends like a failed request,
      // with an error text and no entries.
      if (r?.code !== 200) throw new Error(replyMessage(r) || '获取账单失败');
      const d = r.data && typeof r.data === 'object' ? r.data : {};
      entries.value = Array.isArray(d.list) ? d.list : [];
      total.value = count(d.total, 0);
      // The `|| 1` takes care of what count lets through: a page of null or 0 leaves count as 0,
      // which is no page. The page size below is guarded the same way.
      page.value = count(d.page, 1) || 1;
      pageSize.value = count(d.pageSize, PAGE_SIZE) || PAGE_SIZE;
      summary.value = summaryOf(d.summary);
    } catch (err) {
      error.value = errorText(err);
      // Only the list is emptied. Total, page and summary keep what the last successful load gave
      // them.
      entries.value = [];
    } finally {
      loading.value = false;
    }
  }

  async function switchTab(key: BillTab): Promise<void> {
    // Picking the tab already on show costs no request; showTab differs in exactly this.
    if (key === tab.value) return;
    tab.value = key;
    await loadBills(1);
  }

  // Loads even if the tab is already the current one, since the assistant's actions should bring
  // up the list whatever was shown before.
  async function showTab(key: BillTab): Promise<void> {
    tab.value = key;
    await loadBills(1);
  }

  function pageTable(): PageActionTableInput {
    return {
      page: '/app/bills',
      title: '我的账单',
      actions: [
        {
          key: 'refresh',
          label: '刷新账单',
          run: async () => {
            // The user info is fetched first because the answer below quotes the score from the
            // store.
            await user.getInfo();
            await loadBills(1);
            const score = (user.userinfo as Record<string, unknown> | null)?.score;
            // A score of 0 is printed as "0"; only a missing or null score becomes the dash.
            return {
              text: '账单已刷新，当前积分 ' + (score === undefined || score === null ? '—' : String(score)),
            };
          },
        },
        {
          key: 'onlyCost',
          label: '只看消耗',
          run: async () => {
            await showTab('consume');
            return { text: '已切到「消耗」' };
          },
        },
        {
          key: 'onlyIncome',
          label: '只看收入',
          run: async () => {
            await showTab('income');
            return { text: '已切到「收入」' };
          },
        },
        {
          key: 'all',
          label: '看全部账单',
          run: async () => {
            await showTab('all');
            return { text: '已切回「全部」' };
          },
        },
      ],
    };
  }

  return {
    tab,
    page,
    pageSize,
    total,
    pages,
    entries,
    summary,
    loading,
    error,
    loadBills,
    switchTab,
    pageTable,
  };
}

export function useProfilePage() {
  const user = useUserStore();
  const router = useRouter();
  const entries = ref<CreditLedgerEntry[]>([]);
  const error = ref('');

  // On failure only the error text is set and the entries already shown stay, whereas loadBills
  // empties its list.
  async function loadRecentBills(): Promise<void> {
    error.value = '';
    try {
      const r = await post('/users/bills', { page: 1, pageSize: RECENT_SIZE, type: 'all' });
      if (r?.code !== 200) throw new Error(replyMessage(r) || '获取账单失败');
      entries.value = r.data && Array.isArray(r.data.list) ? r.data.list : [];
    } catch (err) {
      error.value = errorText(err);
    }
  }

  // The two steps have separate try blocks, so a logout that throws still leads to the home page,
  // and neither failure reaches the caller.
  async function logoutAndGoHome(): Promise<void> {
    try {
      await user.logout();
    } catch (err) {
      console.error('[logout] 清理登录态出错：' + errorText(err));
    }
    try {
      // Uses replace, not push, so the personal centre's history entry is overwritten and Back
      // does not return to it.
      await router.replace('/');
    } catch (err) {
      console.error('[logout] 跳转首页失败：' + errorText(err));
      // If the router refuses, the hash is set directly, which moves the page without going
      // through router.replace.
      window.location.hash = '#/';
    }
  }

  function pageTable(): PageActionTableInput {
    return {
      page: '/app/profile',
      title: '个人中心',
      actions: [
        {
          key: 'refresh',
          label: '刷新最近账单',
          run: async () => {
            await loadRecentBills();
            return { text: '最近账单已刷新' };
          },
        },
        {
          key: 'logout',
          label: '退出登录',
          confirm: '要让电脑上的客户端退出登录吗？退出后要重新登录才能继续用。',
          run: async () => {
            await logoutAndGoHome();
            return { text: '已退出登录，电脑上的客户端回到登录页' };
          },
        },
      ],
    };
  }

  return { user, entries, error, loadRecentBills, logoutAndGoHome, pageTable };
}
