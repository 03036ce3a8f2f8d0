// The box's two menus ("+" and "@"): an open flag that its button toggles and that any click
// outside the button and the menu clears.
import { ref, type Ref } from 'vue';
import { clickedInside, useDocumentClick } from '../useDocumentClick';

export function useBoxMenu(button: Ref<HTMLElement | null>, menu: Ref<HTMLElement | null>) {
  const open = ref(false);
  useDocumentClick((event) => {
    if (open.value && !clickedInside(event, button.value, menu.value)) open.value = false;
  });
  return {
    open,
    toggle: () => void (open.value = !open.value),
    close: () => void (open.value = false),
  };
}

export interface AttachMenuOptions {
  button: Ref<HTMLElement | null>;
  menu: Ref<HTMLElement | null>;
  /** The hidden file input of the system picker. */
  input: Ref<HTMLInputElement | null>;
  attachImageFiles: (files: File[]) => unknown;
  /** "从资产库选择" (the box's "asset-library"). */
  assetLibrary: () => void;
}

/** The "+" menu: "本地上传" opens the system picker for one picture, "从资产库选择" the asset panel. */
export function useAttachMenu(options: AttachMenuOptions) {
  const menu = useBoxMenu(options.button, options.menu);
  return {
    ...menu,
    pickLocal() {
      menu.close();
      options.input.value?.click();
    },
    picked(event: Event) {
      const input = event.target as HTMLInputElement;
      const file = input.files?.[0];
      input.value = '';
      if (file) void options.attachImageFiles([file]);
    },
    fromLibrary() {
      menu.close();
      options.assetLibrary();
    },
  };
}
