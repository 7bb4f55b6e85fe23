// The banner carousel over a group page: endless, turning every 3 s, paused while touched.
import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useAutoplayWhileActive } from '@/ui/widgets/carousel_autoplay';
import { Env } from '@/env';
import type { MallItem } from '@/data/models/mall';
import { DataProvider } from '@/providers/data_provider';
import { useWatch } from '@/providers/root_stores';
import { TaobaoUtil } from '@/utils/taobao_util';
import { launchUrlInBrowser } from '@/utils/url_util';
import styles from './home_screen.module.css';

export const BANNER_INTERVAL_MS = 3000;
/** Embla's speed for a slide of about 800 ms. */
const SLIDE_DURATION = 45;

/**
 * The build's region decides how the address is opened. Neither call is awaited, so a tap returns
 * at once.
 */
export function openBanner(item: MallItem): void {
  if (Env.isInternational) void launchUrlInBrowser(item.url);
  else void TaobaoUtil.jumpToTaobaoItem(item.url);
}

export function HomeDeviceSlider() {
  const banners = useWatch(DataProvider).banners;
  // The carousel is a component of its own, so its hooks run only once there is a banner to show,
  // and a group page without banners loses no space.
  if (banners.length === 0) return null;
  return <Carousel banners={banners} />;
}

function Carousel({ banners }: { banners: MallItem[] }) {
  // With loop on, the slide after the last is the first again, and the index below goes back to 0
  // with it. Resting the mouse over a banner does not stop the turning.
  const [emblaRef, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION }, [
    // Pauses while touched and after a manual turn, then turns on again.
    Autoplay({ delay: BANNER_INTERVAL_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  const [current, setCurrent] = useState(0);
  useAutoplayWhileActive(embla);

  // Embla's instance is undefined until its viewport is mounted, so the effect runs again when it
  // arrives. The cleanup removes the very function that was added; otherwise listeners would pile
  // up as the banners change.
  useEffect(() => {
    if (!embla) return;
    // The dots follow Embla's own index, so automatic turns, swipes and taps on a dot all light
    // the right one.
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, banners]);

  // Does nothing before Embla is ready. The lit dot is not set here but by the select event that
  // the scroll causes.
  const goTo = useCallback((i: number) => embla?.scrollTo(i), [embla]);

  return (
    <div className={styles.slider} data-testid="banners">
      <div className={styles.sliderViewport} ref={emblaRef}>
        <div className={styles.sliderTrack}>
          {banners.map((b) => (
            <div key={b.id} className={styles.slide}>
              <img
                src={b.img}
                alt={b.name}
                className={styles.bannerImage}
                draggable={false}
                onClick={() => openBanner(b)}
              />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} data-dense-targets>
        {banners.map((b, i) => (
          <button
            key={b.id}
            type="button"
            aria-label={`${i + 1}`}
            className={styles.dot}
            style={{ opacity: i === current ? 0.9 : 0.4 }}
            onClick={() => goTo(i)}
          />
        ))}
      </div>
    </div>
  );
}
