// The handle of the dialog or sheet a view is drawn in, so its buttons close that one only.
import { createContext, useContext } from 'react';
import type { ModalHandle } from '@/routing/page_route';

export const ModalScope = createContext<ModalHandle<unknown> | null>(null);

export function useModalHandle(): ModalHandle<unknown> | null {
  return useContext(ModalScope);
}
