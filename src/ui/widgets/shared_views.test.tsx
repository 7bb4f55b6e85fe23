/*
 * Exercises the shared widgets through the DOM: components are mounted, clicks, pointer and change
 * events are fired, and the result is read from the elements or from recorded calls. Navigation
 * goes to a `FakeNavigator` over two mock functions, set once for all the tests and cleared before
 * each, so call counts start at zero. The app bar tests also put the clock and the page route
 * under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

/**
 * `vi.hoisted` runs before the imported modules are evaluated. `push` gives a resolved promise, so
 * a caller may await it or chain on it.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn() }));

import { RouteContext } from '@/routing/page_route_observer';
import type { PageRoute } from '@/routing/page_route';
import { CustomAppBar } from './custom_app_bar';
import { BatteryWidget, CircleDot, litSegments } from './battery_widget';
import { OvadelSlider } from './ovadel_slider';
import { AvatarImageCustom, Base64Image, SvgImage, decodeBase64Image } from './picture_views';
import { assetImageUrl } from './asset_images';
import { SimpleSearchBox } from './text_inputs';
import { CommonSettingItem } from './setting_rows';
import { type MenuController, useMenuScrim } from './menu_scrim';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';

// Set while the module loads, before any test runs; the assertions on `nav` rely on the fake
// passing its pushes and pops on to these two mocks.
navigatorPort.set(new FakeNavigator(nav));

// `mockClear` forgets the recorded calls but keeps the implementation, so `push` still returns its
// promise in the next test.
beforeEach(() => {
  nav.push.mockClear();
  nav.pop.mockClear();
});

/**
 * A page route reduced to registering back handlers; the cast hides that every other member is
 * absent. `back` plays the system back: it runs just the handler added last and does nothing when
 * none is registered.
 */
function fakeRoute() {
  const handlers: (() => void)[] = [];
  const route = {
    addBackHandler(h: () => void) {
      handlers.push(h);
      // Unregistering edits the same array that `back` reads, so a removed handler is out of reach
      // at once.
      return () => handlers.splice(handlers.indexOf(h), 1);
    },
  } as unknown as PageRoute;
  return { route, back: () => handlers[handlers.length - 1]?.() };
}

describe('CustomAppBar', () => {
  // Without this the fake clock would stay in place for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The clock moves after every click, the last one included, so `tap(9, 1999)` ends 1999 ms after
  // the ninth tap. `act` lets React apply whatever state the timers change.
  const tap = (n: number, gapMs: number) => {
    for (let i = 0; i < n; i++) {
      fireEvent.click(screen.getByText('Title'));
      act(() => vi.advanceTimersByTime(gapMs));
    }
  };

  // The limit holds between neighbouring taps, not for the whole series: the first nine alone span
  // 8 × 1999 = 15992 ms, and the tenth still pushes. The nine taps after that reach a count of
  // nine, one short of a second push.
  it('opens the debug screen after ten taps each less than 2 s apart; the eleventh starts a new count', () => {
    vi.useFakeTimers();
    render(<CustomAppBar title="Title" />);
    tap(9, 1999);
    expect(nav.push).not.toHaveBeenCalled();
    tap(1, 0);
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('/main/ble_debug');
    tap(9, 100);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  // The next tap comes 100 + 2000 = 2100 ms after the ninth, so it counts as the first of a new
  // series. Nine more make ten and push once.
  it('a pause of 2 s resets the count', () => {
    vi.useFakeTimers();
    render(<CustomAppBar title="Title" />);
    tap(9, 100);
    act(() => vi.advanceTimersByTime(2000));
    tap(1, 0);
    expect(nav.push).not.toHaveBeenCalled();
    tap(9, 100);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  // The last tap is only 10 ms old at unmount, so a reset timer of 2 s would still be pending if
  // the bar did not clear it.
  it('the timer dies with the bar', () => {
    vi.useFakeTimers();
    const { unmount } = render(<CustomAppBar title="Title" />);
    tap(3, 10);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns after the label are `interceptBack`, the expected calls of `onBack` and the
  // expected pops. `back` does nothing without a handler, so the single pop in the second row
  // shows that the bar registers one even when it does not intercept.
  it.each([
    ['intercepting', true, 1, 0],
    ['not intercepting', false, 0, 1],
  ])('system back while %s', (_n, interceptBack, onBackCalls, popCalls) => {
    const { route, back } = fakeRoute();
    const onBack = vi.fn();
    render(
      <RouteContext.Provider value={route}>
        <CustomAppBar title="T" onBack={onBack} interceptBack={interceptBack} />
      </RouteContext.Provider>,
    );
    back();
    expect(onBack).toHaveBeenCalledTimes(onBackCalls);
    expect(nav.pop).toHaveBeenCalledTimes(popCalls);
  });

  // The pops are counted after both clicks, so a total of one also proves that the click with
  // `onBack` did not pop.
  it('the arrow runs the back callback, else pops', () => {
    const onBack = vi.fn();
    const { rerender } = render(<CustomAppBar title="T" onBack={onBack} />);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    rerender(<CustomAppBar title="T" />);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('BatteryWidget', () => {
  // Each started 25 lights one more segment: 25 gives 1, 26 gives 2 and 76 gives 4. Levels outside
  // the range stop at the ends, 140 at 4 and -3 at 0.
  it.each([
    [0, 0],
    [1, 1],
    [25, 1],
    [26, 2],
    [75, 3],
    [76, 4],
    [100, 4],
    [140, 4],
    [-3, 0],
  ])('level %i lights %i segments', (level, lit) => {
    expect(litSegments(true, level)).toBe(lit);
    const { container, unmount } = render(<BatteryWidget valid level={level} />);
    // A substring match, because a CSS module may turn `lit` into a longer generated class name.
    expect(container.querySelectorAll('span[class*="lit"]')).toHaveLength(lit);
    unmount();
  });

  it('lights nothing when not valid', () => {
    const { container } = render(<BatteryWidget valid={false} level={100} />);
    expect(container.querySelectorAll('span[class*="lit"]')).toHaveLength(0);
    // The four segments are still drawn, just unlit.
    expect(container.querySelectorAll('span')).toHaveLength(4);
  });

  // The top byte ff is the alpha; 31, a9 and ff are red 49, green 169 and blue 255. Both spellings
  // are accepted, as a DOM may give the colour back as hex or as `rgb()`.
  it('CircleDot reads its colour as ARGB', () => {
    const { container } = render(<CircleDot size={8} color={0xff31a9ff} />);
    const dot = container.firstChild as HTMLElement;
    expect(dot.style.width).toBe('8px');
    expect(dot.style.background).toMatch(/#31a9ff|rgb\(49, 169, 255\)/i);
  });
});

describe('OvadelSlider', () => {
  const input = () => screen.getByRole('slider') as HTMLInputElement;

  // -5 and 150 are clamped to the nearer bound. The expected values are strings because an input's
  // `value` is one.
  it.each([
    [-5, '0'],
    [150, '100'],
    [40, '40'],
  ])('given %d shows %s', (value, shown) => {
    render(<OvadelSlider min={0} max={100} value={value} onChanged={() => {}} />);
    expect(input().value).toBe(shown);
  });

  it('is disabled without a change callback', () => {
    render(<OvadelSlider min={0} max={100} value={10} />);
    expect(input().disabled).toBe(true);
  });

  // The owner starts at 10. The drag moves the thumb to 60, and the bump to 11 is noted as the
  // last value given without moving it. After the release, "same" passes 11 again, so 60 stays;
  // the next bump gives 12, which differs from 11 and is adopted.
  it('reports changes and the end; ignores the owner while dragging and an unchanged value afterwards', () => {
    const changes: number[] = [];
    const ends: number[] = [];
    // `Owner` records what the slider reports but never stores it in `given`, so the two values
    // can drift apart.
    function Owner() {
      const [given, setGiven] = useState(10);
      return (
        <>
          <button onClick={() => setGiven((g) => g + 1)}>bump</button>
          <button onClick={() => setGiven((g) => g)}>same</button>
          <OvadelSlider
            min={0}
            max={100}
            value={given}
            onChanged={(v) => changes.push(v)}
            onChangeEnd={(v) => ends.push(v)}
          />
        </>
      );
    }
    render(<Owner />);
    fireEvent.pointerDown(input());
    fireEvent.change(input(), { target: { value: '60' } });
    // `fireEvent.click` sends only the click and moves no focus, so the slider gets no blur, which
    // would end the drag.
    fireEvent.click(screen.getByText('bump'));
    expect(input().value).toBe('60');
    fireEvent.pointerUp(input());
    expect(changes).toEqual([60]);
    expect(ends).toEqual([60]);
    fireEvent.click(screen.getByText('same'));
    expect(input().value).toBe('60');
    fireEvent.click(screen.getByText('bump'));
    expect(input().value).toBe('12');
  });
});

describe('pictures and inputs', () => {
  // Three images are rendered but two spans are expected, as the empty name renders null.
  it('SvgImage adds ".svg" once and shows nothing for an empty name', () => {
    const { container } = render(
      <>
        <SvgImage name="icon_eye_open" />
        <SvgImage name="icon_eye_open.svg" />
        <SvgImage name="" />
      </>,
    );
    const spans = container.querySelectorAll('[data-asset]');
    expect([...spans].map((s) => s.getAttribute('data-asset'))).toEqual([
      'assets/images/icon_eye_open.svg',
      'assets/images/icon_eye_open.svg',
    ]);
    // The property would be `none` if the asset had no address, so this also shows that the icon
    // was found.
    expect((spans[0] as HTMLElement).style.getPropertyValue('--svg-url')).toMatch(/^url\(/);
  });

  it('Base64Image strips data prefixes and leaves a blank area for text that is not base64', () => {
    // Eight characters with two of padding decode to 6 - 2 = 4 bytes.
    expect(decodeBase64Image('data:image/png;base64,iVBORw==')).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // Whitespace is dropped before the check, so it is the "!" that makes this text invalid.
    expect(decodeBase64Image('not base64!')).toBeNull();
    const { container } = render(<Base64Image text="###" width={90} height={36} />);
    expect(container.querySelector('img')).toBeNull();
    expect((container.firstChild as HTMLElement).style.width).toBe('90px');
    // The text decodes to `<svg/>`. The type in the resulting address is worked out from the first
    // byte, 0x3c, not copied from the prefix, which was stripped.
    const ok = render(<Base64Image text="data:image/svg+xml;base64,PHN2Zy8+" />);
    expect(ok.container.querySelector('img')!.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
  });

  it('AvatarImageCustom shows the asset avatar for an empty address, while loading and after a failure', () => {
    const avatar = assetImageUrl('avatar.png');
    expect(avatar).toBeTruthy();
    const empty = render(<AvatarImageCustom url="" size={48} />);
    expect([...empty.container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([avatar]);
    empty.unmount();
    const { container } = render(<AvatarImageCustom url="https://c.example/a.png" size={48} />);
    const srcs = () => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs()).toEqual([avatar, 'https://c.example/a.png']);
    // Index 1 is the network picture, since the placeholder is rendered before it. Its failure is
    // remembered by address, and from then on the asset alone is drawn.
    fireEvent.error(container.querySelectorAll('img')[1]);
    expect(srcs()).toEqual([avatar]);
  });

  // The owner never passes the typed text back, so `value` is still "" when the clear button is
  // pressed, and "" is reported all the same.
  it('SimpleSearchBox reports every edit and "" on clear even when empty', () => {
    const seen: string[] = [];
    render(<SimpleSearchBox value="" onChanged={(t) => seen.push(t)} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'aa55' } });
    fireEvent.click(screen.getByLabelText('清除'));
    expect(seen).toEqual(['aa55', '']);
  });

  it('CommonSettingItem hides an empty value and is inert without a tap action', () => {
    const onTap = vi.fn();
    const { rerender } = render(<CommonSettingItem title="Language" value="" onTap={onTap} />);
    // The exact text shows that no value span was added; the gap and the arrow contribute no text.
    expect(screen.getByRole('button').textContent).toBe('Language');
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<CommonSettingItem title="Language" value="English" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('English')).toBeTruthy();
  });
});

describe('useMenuScrim', () => {
  it('shows the scrim while the menu is open and a scrim tap closes the menu', () => {
    // Reassigned at each render of `Host`, so the calls below reach the hook's newest functions.
    let api!: ReturnType<typeof useMenuScrim>;
    const menu: MenuController & { isOpen: boolean } = {
      isOpen: false,
      open: () => (menu.isOpen = true),
      // The fake reports its own closing to the hook, as the scrim goes away through
      // `handleMenuClose`.
      close: () => {
        menu.isOpen = false;
        act(() => api.handleMenuClose());
      },
    };
    function Host() {
      api = useMenuScrim();
      return api.wrapWithScrim(<button>Filter</button>);
    }
    render(<Host />);
    act(() => api.toggleMenuWithScrim(menu));
    expect(menu.isOpen).toBe(true);
    fireEvent.click(screen.getByTestId('menu-scrim'));
    expect(menu.isOpen).toBe(false);
    expect(screen.queryByTestId('menu-scrim')).toBeNull();
    // The scrim tap left the menu closed, so the first toggle opens it again and the second closes
    // it and takes the scrim with it.
    act(() => api.toggleMenuWithScrim(menu));
    act(() => api.toggleMenuWithScrim(menu));
    expect(menu.isOpen).toBe(false);
    expect(screen.queryByTestId('menu-scrim')).toBeNull();
  });
});
