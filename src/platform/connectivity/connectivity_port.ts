import { definePort } from '../port';

/** One kind of network connection; `none` means no connection at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current connection kinds. */
  check(): Promise<ConnectivityKind[]>;
  /** Every change of the connection kinds; returns the unsubscribe function. */
  onChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

export const connectivityPort = definePort<ConnectivityPort>('connectivity');

/** True when at least one kind is a real connection. */
export function hasConnection(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}
