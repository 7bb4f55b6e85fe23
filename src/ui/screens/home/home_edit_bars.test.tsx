/*
 * Drives the home screen's edit mode through the rendered MainScreen: long presses, taps, drags
 * and toolbar clicks go in, and the count, the cards' order, size and height, and the repository
 * calls are checked. A real DataProvider sits on a fake repository that records its calls in a
 * shared list. Each test starts from a fresh provider and locator, calls show() to mount the
 * screen and fill in two groups, and then acts on the cards. A table of plain cases covers the
 * resize arithmetic apart from the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * The spies sit at module level and are wrapped by the fake navigator below, so a test can count
 * pops while beforeEach clears them.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), pop: vi.fn() }));
// The real start needs the MQTT dispatcher and the property reporter, which are not registered
// here, and its group load would add to the recorded calls.
vi.mock('./cloud_link', () => ({ startCloudLink: async () => {} }));
const sheet = vi.hoisted(() => ({ show: vi.fn() }));
// The other tabs render nothing, so MainScreen mounts without what those screens depend on.
vi.mock('../user/profile/mine_screen', () => ({ MineScreen: () => null }));
vi.mock('../message/msg_screen', () => ({ MsgScreen: () => null }));
vi.mock('../mall/mall_home', () => ({ MallScreen: () => null }));

import { Device } from '@/data/models/device';
import { GroupModel } from '@/data/models/group_model';
import type { DeviceRepository } from '@/data/repository/device_repository';
import { UserRepository } from '@/data/repository/user_repository';
import { Env } from '@/env';
import { AppLocalizations } from '@/l10n/app_localizations';
import { MqttService } from '@/mqtt/mqtt_service';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { DataProvider } from '@/providers/data_provider';
import { RootStores } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { dragScale, flipsAtEnd } from './card_resize';
import { MainScreen } from './main_screen';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { sheetPort } from '@/ui/widgets/bottom_sheets';
import { FakeSheets } from '@/ui/widgets/fake_sheets';

navigatorPort.set(new FakeNavigator(nav));

sheetPort.set(new FakeSheets({ textInput: sheet.show }));
/**
 * Repository calls in the order they came, as name and argument. Some tests compare the whole
 * list, so an unexpected call makes them fail.
 */
let calls: [string, unknown][];
let provider: DataProvider;

/**
 * The id goes into the name and the mac, which lets a test tell the cards apart by their text.
 */
function device(id: number, large: boolean): Device {
  return new Device({
    id,
    name: `Meter ${id}`,
    mac: `AA:${id}`,
    model: 'VOP-600B',
    sn: '',
    modelName: '',
    img: '',
    showSize: large,
    showHome: true,
    groupId: 1,
    showOrder: 0,
  });
}

function show() {
  render(
    <RootStores stores={[DataProvider]}>
      <MainScreen />
    </RootStores>,
  );
  // The groups are assigned after the mount, inside act, so the screen has taken in the provider's
  // change before the test goes on.
  act(() => {
    // Device 2 appears in both groups as two separate objects with the same id.
    provider.groups = [
      new GroupModel({
        id: 1,
        name: 'Home',
        groupOrder: 0,
        wallpaper: 0xffcce0f4,
        isHome: 1,
        devices: [device(1, true), device(2, false), device(3, false)],
      }),
      new GroupModel({ id: 2, name: 'Lab', groupOrder: 1, wallpaper: 0, isHome: 0, devices: [device(2, false)] }),
    ];
    provider.setSelectedGroup(provider.groups[0]);
  });
}

/**
 * Looks the card up afresh on each call, which is needed after a size switch because the element
 * is replaced. The selector skips pages under a hidden ancestor, as device 2 has a card on both
 * groups' pages.
 */
const cardOf = (id: number) =>
  document.querySelector<HTMLElement>(`[data-testid="group-page"]:not([hidden] *) [data-device-id="${id}"]`)!;
/**
 * Ids in document order, on the Home page whether or not it is the visible tab. The add card
 * carries no device id and is left out.
 */
const cardIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-group="Home"] [data-device-id]')).map((e) =>
    Number(e.dataset.deviceId),
  );
/** The card's height in design units. */
const heightOf = (el: HTMLElement) => Number(/calc\(([\d.]+) \*/.exec(el.style.height)?.[1]);
const toolbar = () => screen.getByRole('toolbar');
const action = (name: string) => within(toolbar()).getByRole('button', { name });

function longPress(el: HTMLElement) {
  // The fake clock must be in place before the pointer goes down, so that the press timer runs on
  // it. The finally block restores the real clock even when the press throws, or later waits would
  // hang on a stopped one.
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
  } finally {
    vi.useRealTimers();
  }
}

const tapCard = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
  fireEvent.pointerUp(el, { button: 0, clientX: 5, clientY: 5, pointerId: 1 });
};

/** A vertical drag in steps of at most 10 pixels, as a finger reports it. */
function drag(el: HTMLElement, dy: number) {
  const y0 = 300;
  fireEvent.pointerDown(el, { button: 0, clientX: 50, clientY: y0, pointerId: 7 });
  // For -30 this is three steps, to 290, 280 and 270. The first is exactly 10 pixels and does not
  // yet count as a drag; the second starts it and brings in all 20 pixels, giving 0.8, and the
  // third gives 0.7. No distance is lost to the tolerance.
  const steps = Math.ceil(Math.abs(dy) / 10);
  for (let i = 1; i <= steps; i++) {
    fireEvent.pointerMove(el, { clientX: 50, clientY: y0 + (dy * i) / steps, pointerId: 7 });
  }
  // The release is returned, not performed, so a test can measure the card while it is still held.
  return () => fireEvent.pointerUp(el, { button: 0, clientX: 50, clientY: y0 + dy, pointerId: 7 });
}

beforeEach(() => {
  AppLocalizations.setLang('en');
  Env._region = 'china';
  // The spies outlive a test, so their counts would otherwise carry over into the next one.
  nav.pop.mockClear();
  sheet.show.mockClear();
  calls = [];
  locator.reset();
  const repo = {
    // Fails on purpose: a reload after a change cannot bring in other groups, and what the cards
    // show comes from the provider's own update.
    getCategories: async (): Promise<Result<GroupModel[]>> => {
      calls.push(['getCategories', null]);
      return new Err(new AppException('offline'));
    },
    // The comma records the call and then yields the result. toMap() here and slice() below store
    // a copy as of the call, which later changes to the device or the selection do not alter.
    updateDevice: async (d: Device) => (calls.push(['updateDevice', d.toMap()]), new Ok(undefined)),
    deleteDevice: async (ids: readonly number[]) => (calls.push(['deleteDevice', ids.slice()]), new Ok(undefined)),
  };
  provider = new DataProvider({
    deviceRepository: repo as unknown as DeviceRepository,
    mallRepository: { getMallSlide: async () => new Err(new AppException('offline')) },
    bleManager: { disconnectByMac: () => {} },
    connectivity: new FakeConnectivity(),
  });
  // The same instance that show() fills, so the screen and the test work on one provider.
  locator.registerLazySingleton(DataProvider, () => provider);
  locator.registerLazySingleton(UserLocalProvider, () => ({ refreshToken: null, clearToken: async () => {} }) as never);
  locator.registerLazySingleton(
    UserRepository,
    () => ({ getLatestApp: async () => new Err(new AppException('x')) }) as never,
  );
  locator.registerLazySingleton(MqttService, () => ({ disconnect: async () => {} }) as never);
});

// Unmounts the screen; leftovers from one test would make the single-match queries of the next one
// fail.
afterEach(() => cleanup());

describe('home edit mode bars', () => {
  it('a long press shows the count and the action bar instead of the bottom bar; the check button ends it', () => {
    show();
    expect(screen.queryByTestId('home-edit-top-bar')).toBeNull();
    longPress(cardOf(1));
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('1 selected');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(
      within(toolbar())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Switch Size', 'Move to Top', 'Remove from Home', 'More']);
    // The add card follows the home group's cards, and the Edit button is gone.
    expect(screen.getAllByRole('button', { name: 'Add Device' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();

    // Card 1 is already selected by the long press. Tapping 2 and 3 makes three, and tapping 1
    // again takes it out, which leaves two.
    tapCard(cardOf(2));
    tapCard(cardOf(3));
    tapCard(cardOf(1));
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('2 selected');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.queryByTestId('home-edit-top-bar')).toBeNull();
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(screen.getByRole('navigation')).toBeTruthy();
    // The attribute is missing altogether outside edit mode, not set to "false".
    expect(cardOf(2).getAttribute('aria-pressed')).toBeNull();
  });

  it('shows the count in Chinese', () => {
    AppLocalizations.setLang('zh');
    show();
    longPress(cardOf(2));
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('已选择1个');
    expect(within(toolbar()).getByRole('button', { name: '移出首页' })).toBeTruthy();
  });

  it('the selection survives switching group tabs', () => {
    show();
    longPress(cardOf(1));
    fireEvent.click(screen.getByRole('tab', { name: 'Lab' }));
    // The Home page is hidden now, so this finds the Lab page's card for device 2.
    tapCard(cardOf(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('2 selected');
    expect(cardOf(1).getAttribute('aria-pressed')).toBe('true');
  });

  it('Switch Size and Move to Top act on the selection at once and keep it', async () => {
    show();
    longPress(cardOf(3));
    tapCard(cardOf(1));
    // Each selected card goes to its own opposite size: 1 from large to small, 3 from small to
    // large.
    fireEvent.click(action('Switch Size'));
    expect(cardOf(1).dataset.size).toBe('small');
    expect(cardOf(3).dataset.size).toBe('large');
    fireEvent.click(action('Move to Top'));
    // Card 3 was selected first, yet 1 stays before it: the moved cards keep their order on the
    // page, not the order of selection.
    expect(cardIds()).toEqual([1, 3, 2]);
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('2 selected');
    // The cards change at once while the saves run on their own, hence the wait for one save per
    // switched card.
    await vi.waitFor(() => expect(calls.filter((c) => c[0] === 'updateDevice')).toHaveLength(2));
  });

  it('More opens and closes the menu; Rename asks for at most 15 characters and closes the sheet itself', () => {
    show();
    longPress(cardOf(1));
    tapCard(cardOf(2));
    fireEvent.click(action('More'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Rename', 'Delete Device']);
    fireEvent.click(action('More'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(action('More'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(sheet.show).toHaveBeenCalledWith('Modify device name', 'Please enter device name', expect.any(Function), {
      maxLength: 15,
    });
    // The third argument of the sheet's first call is its confirm callback, run here in place of a
    // typed name.
    const confirm = sheet.show.mock.calls[0][2] as (text: string) => void;
    act(() => confirm('Bench'));
    // Two devices are renamed but the sheet is closed just once. The fake sheet does not pop by
    // itself, so this pop comes from the callback.
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(cardOf(1).textContent).toContain('Bench');
    expect(cardOf(2).textContent).toContain('Bench');
    expect(cardOf(3).textContent).toContain('Meter 3');
  });

  it('Delete Device deletes at once, with every item enabled also with nothing selected', async () => {
    show();
    // Presses the page itself, not a card, so edit mode starts with an empty selection.
    longPress(screen.getAllByTestId('group-page')[0]);
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('0 selected');
    for (const b of within(toolbar()).getAllByRole('button')) expect((b as HTMLButtonElement).disabled).toBe(false);
    tapCard(cardOf(2));
    fireEvent.click(action('More'));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Device' })));
    // The deletion is followed by a reload, which fails here; the card is gone all the same.
    await vi.waitFor(() => expect(calls.map((c) => c[0])).toEqual(['deleteDevice', 'getCategories']));
    expect(calls[0][1]).toEqual([2]);
    expect(cardIds()).toEqual([1, 3]);
    // The deleted device also leaves the selection, so the count falls back to 0.
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('0 selected');
  });
});

describe('drag to resize', () => {
  // Each row gives the starting scale, the movement in pixels, whether the card is large, the
  // expected scale and whether it switches. At 99.5 pixels the scale is 1.995, within 0.01 of 2,
  // so the card switches just short of the end; at 300 the sum of 4 is held at 2.
  it.each([
    ['large card up 30 stays large', 1, -30, true, 0.7, false],
    ['large card up 50 becomes small', 1, -50, true, 0.5, true],
    ['large card down stays at full height', 1, 40, true, 1, false],
    ['small card down 99.5 becomes large', 1, 99.5, false, 1.995, true],
    ['small card up stays at its height', 1, -20, false, 1, false],
    ['small card down far is held at twice', 1, 300, false, 2, true],
  ])('%s', (_, from, dy, large, scale, flips) => {
    const s = dragScale(from, dy, large);
    // Compared with a tolerance because the scale is a floating-point sum.
    expect(s).toBeCloseTo(scale, 9);
    expect(flipsAtEnd(s)).toBe(flips);
  });

  it('in edit mode the card follows the finger and switches size on release, saved', async () => {
    show();
    // Selects card 3 only to enter edit mode; the dragged cards 1 and 2 stay unselected, which the
    // count at the end relies on.
    longPress(cardOf(3));
    const release = drag(cardOf(1), -30);
    // 260 * 0.7 is 182, measured before the release.
    expect(heightOf(cardOf(1))).toBeCloseTo(182, 6);
    // 0.7 is not near 0.5, so the card stays large and springs back to its full height.
    release();
    expect(cardOf(1).dataset.size).toBe('large');
    expect(cardOf(1).style.height).toBe('calc(260 * var(--h))');

    // 120 pixels would give 2.2, held at 2, so card 2 switches. Its height is then 260 and not
    // 240, which shows that the scale went back to 1.
    drag(cardOf(2), 120)();
    expect(cardOf(2).dataset.size).toBe('large');
    expect(cardOf(2).style.height).toBe('calc(260 * var(--h))');
    // The whole list is compared, so the first drag, which switched nothing, must not have saved
    // anything. The saved map holds the large size as 3, not as true.
    await vi.waitFor(() => expect(calls).toEqual([['updateDevice', expect.objectContaining({ id: 2, showSize: 3 })]]));
    // A drag is not a tap: the selection is unchanged.
    expect(screen.getByTestId('home-edit-top-bar').textContent).toBe('1 selected');
  });

  it('outside edit mode a vertical drag does nothing', () => {
    show();
    // Without edit mode the pointer down records no drag, so the moves find nothing to scale. 80
    // pixels up would otherwise have been enough to make the card small.
    drag(cardOf(1), -80)();
    expect(cardOf(1).dataset.size).toBe('large');
    expect(cardOf(1).style.height).toBe('calc(260 * var(--h))');
    expect(calls).toEqual([]);
  });
});
