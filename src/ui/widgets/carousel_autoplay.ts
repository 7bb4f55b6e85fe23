// Banner carousels turn only while their page is in view.
import { useEffect } from 'react';
import type { UseEmblaCarouselType } from 'embla-carousel-react';
import { useRouteActive } from '@/routing/page_route_observer';

interface AutoplayControls {
  play: () => void;
  stop: () => void;
}

/** Stops the carousel's autoplay while another page covers it and starts it again when it shows. */
export function useAutoplayWhileActive(embla: UseEmblaCarouselType[1]): void {
  const active = useRouteActive();
  useEffect(() => {
    const autoplay = embla?.plugins().autoplay as AutoplayControls | undefined;
    if (!autoplay) return;
    if (active) autoplay.play();
    else autoplay.stop();
  }, [embla, active]);
}
