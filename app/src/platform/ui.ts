// Toasts, the one blocking loading indicator and confirm dialogs on Vant's functional APIs.
// Their CSS is imported here: on-demand builds only add styles for components used in templates.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ConfirmOptions, Ui } from './types';

export function createUi(): Ui {
  // Vant shows one toast at a time, so a toast replaces the loading indicator; hideLoading must then
  // leave that toast alone (a session-end message must stay up after the request's loading is taken down).
  let loadingUp = false;

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingUp = false;
      const options = { message: title, duration, wordBreak: 'break-word' as const };
      if (icon === 'success') showSuccessToast(options);
      else if (icon === 'error') showFailToast(options);
      else if (icon === 'warning') showToast({ ...options, icon: 'warning-o' });
      else showToast(options);
    },

    showLoading(title) {
      loadingUp = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: true, loadingType: 'spinner' });
    },

    hideLoading() {
      if (loadingUp) closeToast();
      loadingUp = false;
    },

    async confirm(opts: ConfirmOptions) {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText,
        cancelButtonText: opts.cancelText,
        // the confirm button shows Vant's busy state while this promise runs; the dialog closes after it
        beforeClose: async (action: string) => {
          if (action === 'confirm' && opts.onConfirm) {
            try {
              await opts.onConfirm();
            } catch (error) {
              console.error('ui.ts: onConfirm failed', error);
            }
          }
          return true;
        },
      };
      try {
        if (opts.showCancel === false) await showDialog(options);
        else await showConfirmDialog(options);
        return true;
      } catch {
        return false; // Vant rejects on cancel
      }
    },
  };
}
