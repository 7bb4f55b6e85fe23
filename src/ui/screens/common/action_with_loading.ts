// Runs a short blocking action under the loading dialog; a failure becomes an error toast.
import { errorText } from '@/utils/result';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';

export async function actionWithLoading(
  action: () => unknown,
  options: { onComplete?: () => unknown } = {},
): Promise<void> {
  const dialog = CustomDialog.showLoadingDialog();
  try {
    await action();
  } catch (e) {
    OvadelToast.error(errorText(e));
  } finally {
    try {
      const done = options.onComplete?.();
      if (done instanceof Promise) done.catch((e) => console.error('onComplete failed', e));
    } catch (e) {
      console.error('onComplete failed', e);
    }
    // Closes only the loading dialog; when the action already navigated it away, nothing happens.
    dialog.close();
  }
}
