// The two page kinds of the route table. Both are opaque, keep covered pages alive
// and animate for 300 ms each way; the covered page does not move.
import type { ReactNode } from 'react';

export const pageTransitionMs = 300;
export const slideCurve = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

interface PageInit {
  /** The router's page key: the same location opened twice gives two pages. */
  key: string;
  child: ReactNode;
}

abstract class AppPage {
  readonly key: string;
  readonly child: ReactNode;
  readonly durationMs = pageTransitionMs;
  readonly reverseDurationMs = pageTransitionMs;
  readonly opaque = true;
  readonly maintainState = true;
  readonly fullscreenDialog = false;
  readonly barrierDismissible = false;
  abstract readonly transition: 'slide' | 'fade';

  constructor(init: PageInit) {
    this.key = init.key;
    this.child = init.child;
  }
}

/** Slides in from one page width to the right on the standard ease curve; reverses on pop. */
export class SlidePage extends AppPage {
  readonly transition = 'slide' as const;
}

/** Fades in linearly; fades out on pop. */
export class FadePage extends AppPage {
  readonly transition = 'fade' as const;
}

export type Page = SlidePage | FadePage;
