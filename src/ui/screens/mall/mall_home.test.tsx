/*
 * Renders the mall screen over a scripted repository and checks its tabs, keyword filter, banner
 * dots and product links, then exercises the shared tab picture loader by itself. Each screen test
 * begins with setup, which holds the goods back until arrive is called, so the state before and
 * after the answer can be told apart. A fake links port records where a tap would have led. The
 * tab picture lives in static state, so it is reset before and after each test to keep one test's
 * load from showing in the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MallCategory, MallItem } from '@/data/models/mall';
import { AppLocalizations } from '@/l10n/app_localizations';
import { FakeLinks } from '@/platform/links/fake_links';
import { linksPort } from '@/platform/links/links_port';
import { Ok, type Result } from '@/utils/result';
import { assetImageUrl } from '@/ui/widgets/asset_images';
import { MallScreen, _SvgTabPainter } from './mall_home';
import { MallViewModel } from './mall_viewmodel';

/**
 * The id ends up in both the link and the picture address, so item(2, ...) gives a link ending in
 * id=2, which the link test looks for.
 */
const item = (id: number, name: string) =>
  new MallItem(id, name, `https://item.shop.example/item.htm?id=${id}`, `https://img.example/${id}.png`);
const goods = [
  new MallCategory(1, 'Multimeters', [item(1, 'Bluetooth Multimeter VOP-600B'), item(2, 'Pocket Meter')]),
  new MallCategory(2, 'Testers', [item(3, 'Battery Tester JUV-20')]),
  new MallCategory(3, 'Probes', [item(4, 'Test Leads')]),
];
const banners = [item(101, 'b1'), item(102, 'b2'), item(103, 'b3')];

let links: FakeLinks;
beforeAll(() => {
  // Assigned with ??= so that an environment with its own ResizeObserver keeps it. The stub
  // reports no size changes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
beforeEach(() => {
  AppLocalizations.setLang('en');
  links = new FakeLinks();
  linksPort.set(links);
  // Reset has to come before the loader is replaced, because reset puts the real image decoder
  // back.
  _SvgTabPainter.reset();
  _SvgTabPainter.loader = async () => {};
});
afterEach(() => _SvgTabPainter.reset());

function setup(categories: MallCategory[] = goods, slides: MallItem[] = banners) {
  // Filled in only when getGoodsList is called, so the screen must be rendered, and its load
  // started, before arrive can be used.
  let answerGoods!: (r: Result<MallCategory[]>) => void;
  const repo = {
    getGoodsList: () => new Promise<Result<MallCategory[]>>((r) => (answerGoods = r)),
    getMallSlide: async () => new Ok(slides),
  };
  render(<MallScreen createViewModel={() => new MallViewModel(repo)} />);
  return { arrive: () => act(async () => answerGoods(new Ok(categories))) };
}

const tabs = () => screen.queryAllByRole('tab');
const names = () => screen.queryAllByTestId('product-card').map((c) => c.textContent);
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });

describe('MallScreen', () => {
  it('shows no tabs until the goods arrive, then one per category with the first selected', async () => {
    const { arrive } = setup();
    // Lets the banner answer and the effects settle while the goods are still pending, so the
    // missing tabs are not just the result of looking too early.
    await act(async () => {});
    expect(tabs()).toHaveLength(0);
    expect(names()).toEqual([]);
    await arrive();
    expect(tabs().map((t) => t.textContent)).toEqual(['Multimeters', 'Testers', 'Probes']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(names()).toEqual(['Bluetooth Multimeter VOP-600B', 'Pocket Meter']);
    fireEvent.click(tabs()[1]);
    expect(names()).toEqual(['Battery Tester JUV-20']);
  });

  it('filters every page by the keyword in any case and keeps every tab; clearing shows all again', async () => {
    const { arrive } = setup();
    await arrive();
    // "meter" is found inside "Multimeter" and in "Pocket Meter" but not in "Battery Tester
    // JUV-20", so the first page keeps both items and the second is empty.
    search('METER');
    expect(names()).toEqual(['Bluetooth Multimeter VOP-600B', 'Pocket Meter']);
    fireEvent.click(tabs()[1]);
    expect(names()).toEqual([]);
    search('nothing like this');
    expect(tabs()).toHaveLength(3);
    // The second tab is still selected after the searches, so clearing brings back its tester and
    // not the multimeters of the first tab.
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(names()).toEqual(['Battery Tester JUV-20']);
  });

  it('an empty goods list leaves the bar and the pages empty', async () => {
    const { arrive } = setup([]);
    await arrive();
    expect(tabs()).toHaveLength(0);
    // With no categories there is no selected one, so the grid element itself is left out instead
    // of being drawn empty.
    expect(screen.queryByTestId('product-grid')).toBeNull();
  });

  it('shows one dot per banner, the first one current; changing the category leaves them', async () => {
    const { arrive } = setup();
    await arrive();
    // A function, so that each call queries the page again and sees the state after the tab
    // change.
    const dots = () => screen.getAllByTestId('banner-dot').map((d) => d.getAttribute('data-current'));
    expect(dots()).toEqual(['true', 'false', 'false']);
    fireEvent.click(tabs()[2]);
    expect(dots()).toEqual(['true', 'false', 'false']);
  });

  it('no banners: no dots', async () => {
    const { arrive } = setup(goods, []);
    await arrive();
    expect(screen.queryAllByTestId('banner-dot')).toHaveLength(0);
  });

  it('a product opens in the marketplace app by its intent address, else in the browser', async () => {
    const { arrive } = setup();
    await arrive();
    links.intentsWork = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pocket Meter' })));
    expect(links.intents).toHaveLength(1);
    // The https scheme moves from the front of the address into the scheme part of the intent;
    // id=2 belongs to "Pocket Meter".
    expect(links.intents[0]).toMatch(/^intent:\/\/item\.shop\.example\/item\.htm\?id=2#Intent;scheme=https;/);
    expect(links.intents[0]).toContain('package=com.taobao.taobao;');
    expect(links.intents[0]).toContain(
      `S.browser_fallback_url=${encodeURIComponent('https://item.shop.example/item.htm?id=2')};end`,
    );
    expect(links.opened).toEqual([]);

    // From here the fake refuses intents, so the same tap has to fall back to the plain item
    // address.
    links.intentsWork = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pocket Meter' })));
    expect(links.opened).toEqual(['https://item.shop.example/item.htm?id=2']);
  });
});

describe('_SvgTabPainter', () => {
  it('draws nothing before the picture is there, loads it once for all painters, then repaints them', async () => {
    let finish!: () => void;
    const loads: string[] = [];
    _SvgTabPainter.loader = (url) => {
      loads.push(url);
      // Stays pending until finish is called, so both paints below happen while the one load is in
      // flight.
      return new Promise<void>((r) => (finish = r));
    };
    const a = vi.fn();
    const b = vi.fn();
    expect(_SvgTabPainter.paint(a)).toBeNull();
    expect(_SvgTabPainter.paint(b)).toBeNull();
    expect(loads).toHaveLength(1);
    expect(loads[0]).toBe(assetImageUrl('icon_mall_tab_selected.svg'));
    await act(async () => finish());
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(_SvgTabPainter.paint(a)).toBe(loads[0]);
    expect(loads).toHaveLength(1);
  });

  it('a failed load is tried again at the next paint', async () => {
    let attempts = 0;
    _SvgTabPainter.loader = async () => {
      attempts += 1;
      // Only the first attempt fails; the second one resolves.
      if (attempts === 1) throw new Error('decode failed');
    };
    const repaint = vi.fn();
    expect(_SvgTabPainter.paint(repaint)).toBeNull();
    await act(async () => {});
    // A failure calls nobody back but keeps the callback waiting. The second paint adds the same
    // function to a set, so the successful load calls it once, not twice.
    expect(repaint).not.toHaveBeenCalled();
    expect(_SvgTabPainter.paint(repaint)).toBeNull();
    await act(async () => {});
    expect(attempts).toBe(2);
    expect(repaint).toHaveBeenCalledTimes(1);
    expect(_SvgTabPainter.paint(repaint)).not.toBeNull();
  });
});
