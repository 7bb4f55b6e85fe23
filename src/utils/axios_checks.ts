// axios's own checks of its errors, without loading axios: they read the marks axios sets.
import type { AxiosError } from 'axios';

export function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

/** A call cancelled through axios (its `CanceledError`). */
export function isAxiosCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && Boolean((e as { __CANCEL__?: unknown }).__CANCEL__);
}
