// Whether the shared cloud client has already told the user about a failure.
import { isAxiosError } from './axios_checks';
import { failureToast } from './auth_interceptor';

/** True for a transport failure the HTTP client toasted itself; the caller then adds nothing. */
export function toastedByClient(error: unknown): boolean {
  return isAxiosError(error) && failureToast(error) !== null;
}
