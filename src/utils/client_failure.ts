// Whether the shared cloud client has already told the user about a failure.
import axios from 'axios';
import { failureToast } from './auth_interceptor';

/** True for a transport failure the HTTP client toasted itself; the caller then adds nothing. */
export function toastedByClient(error: unknown): boolean {
  return axios.isAxiosError(error) && failureToast(error) !== null;
}
