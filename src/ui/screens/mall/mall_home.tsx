/*
 * Shows the shop screen: a search box, a looping banner carousel, a bar of category tabs and the
 * products of the selected category. The view model supplies the categories, banners and filtered
 * items, while the screen keeps the search text, the selected index and whether the bar is stuck.
 * A click on a tab and a sideways swipe over the products end in the same setter. The picture
 * under the selected tab comes from static state that outlives the screen, so an indicator
 * registers a repaint callback while drawing and withdraws it on unmount.
 */
import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useAutoplayWhileActive } from '@/ui/widgets/carousel_autoplay';
import type { MallItem } from '@/data/models/mall';
import { TaobaoUtil } from '@/utils/taobao_util';
import { assetImageUrl } from '@/ui/widgets/asset_images';
import { SimpleSearchBox } from '@/ui/widgets/text_inputs';
import { ViewModelBuilder } from '../common/view_model_builder';
import { MallViewModel } from './mall_viewmodel';
import { ProductCard } from './widget/product_card';
import styles from './mall_home.module.css';

/**
 * Given to Autoplay as its delay, so the carousel moves on after three seconds.
 */
export const BANNER_INTERVAL_MS = 3000;
/** Embla's speed for a slide of about 800 ms. */
const SLIDE_DURATION = 45;
const indicatorAsset = 'icon_mall_tab_selected.svg';

type Loader = (url: string) => Promise<void>;

/**
 * Resolves once the image is both fetched and decoded, so it can be drawn at once. It rejects if
 * either step fails, which paint treats as a failed load.
 */
function decodeImage(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  return img.decode();
}

/**
 * The selected tab's picture, loaded once for the whole run and shared by every bar. A paint
 * before it is there draws nothing and starts the load (one at a time); a failed load is tried
 * again at the next paint.
 */
export class _SvgTabPainter {
  /**
   * Set only by a successful load; from then on paint returns it without registering or loading
   * anything.
   */
  private static _url: string | null = null;
  /**
   * Non-null only while a load is in flight, which keeps a second indicator from starting the same
   * load again.
   */
  private static _loading: Promise<void> | null = null;
  /**
   * A set, so an indicator that renders several times before the picture arrives is called back
   * once.
   */
  private static readonly _waiting = new Set<() => void>();
  /**
   * Replaceable, so that tests can decide when a load finishes or fails.
   */
  static loader: Loader = decodeImage;

  /** The picture's address when loaded; else null, and `repaint` is called once it is. */
  static paint(repaint: () => void): string | null {
    if (this._url) return this._url;
    // Registered before the check for a running load, so an indicator that turns up in the middle
    // of a load is called back too.
    this._waiting.add(repaint);
    if (!this._loading) {
      const url = assetImageUrl(indicatorAsset);
      if (!url) return null;
      // Promise handlers run after the current code has finished, so _loading is assigned here
      // before either handler clears it, even if the loader settles at once.
      this._loading = this.loader(url).then(
        () => {
          this._url = url;
          this._loading = null;
          // Copied and cleared before the calls, so a callback that registers again does not
          // change the list being walked.
          const waiting = [...this._waiting];
          this._waiting.clear();
          for (const r of waiting) r();
        },
        () => {
          // The waiting callbacks are kept, so the load started by a later paint still reaches
          // them.
          this._loading = null;
        },
      );
    }
    return null;
  }

  /**
   * Must get the same function that was given to paint. Without it, an indicator unmounted before
   * the load ends would stay in the set and be called after it is gone.
   */
  static forget(repaint: () => void): void {
    this._waiting.delete(repaint);
  }

  /** Tests only: back to the state of a fresh run. */
  static reset(): void {
    this._url = null;
    this._loading = null;
    this._waiting.clear();
    this.loader = decodeImage;
  }
}

/** The picture under the selected tab: 46 by 14, centred, its top 18 above the tab's bottom edge. */
function SvgTabIndicator() {
  // The counter's value is not used; raising it forces a render. React keeps the dispatch function
  // the same between renders, so paint and forget see one and the same callback.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const url = _SvgTabPainter.paint(repaint);
  useEffect(() => () => _SvgTabPainter.forget(repaint), []);
  if (!url) return null;
  return <img className={styles.indicator} src={url} alt="" aria-hidden draggable={false} />;
}

/** The shop tab of the China region. */
export function MallScreen({ createViewModel = () => new MallViewModel() }: { createViewModel?: () => MallViewModel }) {
  return <ViewModelBuilder viewModelBuilder={createViewModel} builder={(vm) => <MallBody vm={vm} />} />;
}

/** The selected category; a new number of categories selects the first again. */
function useTabController(length: number): [number, (i: number) => void] {
  // The index is stored with the number of categories it was chosen for, so an outdated choice can
  // be recognised.
  const [state, setState] = useState({ length, index: 0 });
  // Done while rendering rather than in an effect, so no render uses an index from the old list.
  // With index 2 of 3 and a new list of 2, this render already returns 0.
  if (state.length !== length) {
    const fresh = { length, index: 0 };
    setState(fresh);
    // The setter stores the new length as well; otherwise the next render would find a mismatch
    // and throw the choice away.
    return [0, (index) => setState({ length, index })];
  }
  return [state.index, (index) => setState({ length, index })];
}

function MallBody({ vm }: { vm: MallViewModel }) {
  const [search, setSearch] = useState('');
  const [tab, setTab] = useTabController(vm.categories.length);
  // A ref, since the start of a press changes nothing on the page and needs no render.
  const swipe = useRef<{ x: number; y: number; id: number } | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const [stuck, setStuck] = useState(false);

  // The bar gets its own background only while it is held at the top.
  useEffect(() => {
    // The sentinel sits directly above the tab bar, so its leaving the view means the bar has
    // reached the top. Where IntersectionObserver does not exist, the bar keeps its normal look.
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => setStuck(!entry.isIntersecting), { threshold: 0 });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Keeps the selected tab in view when it changes by a swipe.
  useEffect(() => {
    const el = bar.current;
    const selected = el?.children[tab] as HTMLElement | undefined;
    if (!el || !selected) return;
    const left = selected.offsetLeft - el.offsetLeft;
    // Scrolls only when part of the tab is out of view, and then aims to centre it, but not below
    // 0. For a bar 300 wide at scroll 0 and a tab 80 wide at 400, 480 exceeds 300, so the target
    // is 400 - 150 + 40 = 290.
    if (left < el.scrollLeft || left + selected.offsetWidth > el.scrollLeft + el.clientWidth)
      el.scrollTo?.({ left: Math.max(0, left - el.clientWidth / 2 + selected.offsetWidth / 2), behavior: 'smooth' });
  }, [tab]);

  // The local text feeds the input, and the view model gets the same text for filtering.
  const onSearch = (text: string) => {
    setSearch(text);
    vm.setFilterKeyword(text);
  };

  const onPointerDown = (e: PointerEvent) => {
    // The pointer id is kept so that lifting another finger is not measured against this start.
    swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerUp = (e: PointerEvent) => {
    const s = swipe.current;
    // Cleared before the checks, so a rejected gesture cannot be measured a second time.
    swipe.current = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // A swipe needs at least 50 pixels sideways and 1.5 times its vertical travel. With dx -60 and
    // dy 30 it counts, as 60 is over 45; with dy 50 it does not, as 60 is under 75.
    if (Math.abs(dx) < 50 || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    const next = tab + (dx < 0 ? 1 : -1);
    // Moving left goes to the next tab. A swipe beyond the first or last tab does nothing, as
    // there is no wrapping.
    if (next >= 0 && next < vm.categories.length) setTab(next);
  };

  // Undefined while there are no categories; the grid below is drawn only when it is set.
  const category = vm.categories[tab];
  return (
    <div className={styles.page} data-screen="MallScreen">
      <div className={styles.scroll}>
        <div className={styles.header}>
          <SimpleSearchBox value={search} onChanged={onSearch} />
          <BannerCarousel banners={vm.banners} />
        </div>
        <div ref={sentinel} className={styles.sentinel} />
        <div className={`${styles.tabBar} ${stuck ? styles.stuck : ''}`} role="tablist" ref={bar}>
          {vm.categories.map((c, i) => (
            <button
              key={c.id}
              type="button"
              role="tab"
              aria-selected={i === tab}
              className={`${styles.tab} ${i === tab ? styles.tabSelected : ''}`}
              onClick={() => setTab(i)}
            >
              {c.categoryName}
              {i === tab && <SvgTabIndicator />}
            </button>
          ))}
        </div>
        <div
          className={styles.pages}
          role="tabpanel"
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (swipe.current = null)}
        >
          {category && (
            <div className={styles.grid} data-testid="product-grid">
              {vm.filteredItems(category).map((item) => (
                <ProductCard key={item.id} item={item} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Kept apart from Carousel because hooks may not follow an early return. The carousel is therefore
 * set up only once there are banners, and an empty box stands in until then.
 */
function BannerCarousel({ banners }: { banners: MallItem[] }) {
  if (banners.length === 0) return <div className={styles.carousel} data-testid="mall-banners" />;
  return <Carousel banners={banners} />;
}

function Carousel({ banners }: { banners: MallItem[] }) {
  const [emblaRef, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_DURATION }, [
    Autoplay({ delay: BANNER_INTERVAL_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
  const [current, setCurrent] = useState(0);
  useAutoplayWhileActive(embla);

  useEffect(() => {
    // The instance is not there on the first render, so the effect runs again when it appears. The
    // same onSelect function is passed to off, which is what lets it be removed.
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  return (
    <div className={styles.carousel} data-testid="mall-banners">
      <div className={styles.viewport} ref={emblaRef}>
        <div className={styles.track}>
          {banners.map((b) => (
            <div key={b.id} className={styles.slide}>
              <img
                src={b.img}
                alt={b.name}
                className={styles.bannerImage}
                draggable={false}
                onClick={() => void TaobaoUtil.jumpToTaobaoItem(b.url)}
              />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.dots} aria-hidden>
        {banners.map((b, i) => (
          <span
            key={b.id}
            className={styles.dot}
            data-testid="banner-dot"
            data-current={i === current}
            style={{ opacity: i === current ? 0.9 : 0.4 }}
          />
        ))}
      </div>
    </div>
  );
}
