// The assistant's table of a one-click page: one action "开始生成" that runs the page's submit
// step (also when it stops early, whose warning shows on the page) and replies with the page's
// text. Registered when the page is mounted, removed when it is unmounted.
import { onBeforeUnmount, onMounted } from 'vue';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';

export function useCreateAction(
  page: string,
  title: string,
  reply: string,
  submit: () => Promise<unknown>,
): void {
  onMounted(() =>
    registerPageActions({
      page,
      title,
      actions: [
        {
          key: 'create',
          label: '开始生成',
          desc: '',
          need: '',
          async run() {
            await submit();
            return { text: reply };
          },
        },
      ],
      fields: [],
    }),
  );
  onBeforeUnmount(() => unregisterPageActions());
}
