import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './menu_scrim.module.css';

/** What the scrim needs of a drop-down menu. */
export interface MenuController {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/**
 * The dimming layer under an open drop-down menu: `toggleMenuWithScrim` closes an open menu or
 * shows the scrim and opens it; a tap on the scrim closes the remembered menu; `handleMenuClose`
 * (the menu's close callback) hides the scrim. The scrim goes with the component.
 */
export function useMenuScrim() {
  const [shown, setShown] = useState(false);
  const menu = useRef<MenuController | null>(null);

  const handleMenuClose = useCallback(() => setShown(false), []);

  const toggleMenuWithScrim = useCallback((controller: MenuController) => {
    if (controller.isOpen) {
      controller.close();
      return;
    }
    menu.current = controller;
    setShown(true);
    controller.open();
  }, []);

  useEffect(() => () => setShown(false), []);

  const wrapWithScrim = useCallback(
    (anchor: ReactNode) => (
      <div className={styles.anchor}>
        {shown && <div className={styles.scrim} data-testid="menu-scrim" onClick={() => menu.current?.close()} />}
        <div className={shown ? styles.menu : undefined}>{anchor}</div>
      </div>
    ),
    [shown],
  );

  return { wrapWithScrim, toggleMenuWithScrim, handleMenuClose, scrimShown: shown };
}
