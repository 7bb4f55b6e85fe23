import { AppNavigator } from '@/routing/app_navigator';
import type { Result } from '@/utils/result';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { toastFailure } from '@/ui/screens/common/failure_toast';

/** Sends the form under the loading dialog; a success shows its text and opens a fresh sign-in page. */
export async function submitThenSignIn(submit: () => Promise<Result<boolean>>, success: string): Promise<void> {
  const dialog = CustomDialog.showLoadingDialog();
  const result = await submit();
  dialog.close();
  if (result.isError()) {
    toastFailure(result);
    return;
  }
  OvadelToast.success(success);
  // A fresh sign-in page on its own: the one this page was opened from would stay below "/main".
  AppNavigator.go('/sign_in');
}
