// One failure, one toast: a refusal is shown with its text; a transport failure was already
// shown by the HTTP client.
import { toastedByClient } from '@/utils/client_failure';
import { Err, type Result } from '@/utils/result';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';

/** Shows a failed result's text unless the HTTP client has shown the failure already. */
export function toastFailure(result: Result<unknown>): void {
  if (result instanceof Err && !toastedByClient(result.error)) OvadelToast.error(result.message);
}
