/*
 * Renders the real MainScreen over a real DataProvider and checks what it draws, where it
 * navigates and when the cloud link starts and closes. The link's start and three tab screens are
 * mocked, while HomeScreen is drawn for real. Before each test the locator is refilled with fakes,
 * and the screen resolves its services from there, so the set-up has to be done before show() is
 * called. Tests then bring in groups by assigning them to the shared dataProvider or by loading
 * them from a fake repository.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

const nav = vi.hoisted(() => ({ push: vi.fn(async () => undefined), pop: vi.fn() }));
/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must exist by then;
 * vi.hoisted creates it that early.
 */
const cloudLink = vi.hoisted(() => ({ startCloudLink: vi.fn(async () => {}) }));
vi.mock('./cloud_link', () => cloudLink);
// The other tabs' screens have their own tests; here they only need to be told apart.
vi.mock('../user/profile/mine_screen', () => ({ MineScreen: () => <p>MineScreen</p> }));
vi.mock('../message/msg_screen', () => ({ MsgScreen: () => <p>MsgScreen</p> }));
vi.mock('../mall/mall_home', () => ({ MallScreen: () => <p>MallScreen</p> }));

import { ThemeBrightness } from '@/constants/theme_context';
import { Device } from '@/data/models/device';
import { GroupModel } from '@/data/models/group_model';
import { UserRepository } from '@/data/repository/user_repository';
import { Env } from '@/env';
import { AppLocalizations } from '@/l10n/app_localizations';
import { MqttService } from '@/mqtt/mqtt_service';
import { webViewPort } from '@/platform/web_view/web_view_port';
import { FakeWebView } from '@/platform/web_view/fake_web_view';
import { DataProvider } from '@/providers/data_provider';
import { RootStores } from '@/providers/root_stores';
import { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { AppException, Err, Ok } from '@/utils/result';
import { MainScreen } from './main_screen';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';

// One navigator serves all the tests, so beforeEach has to clear the push spy, or a call made in
// one test would count in the next.
navigatorPort.set(new FakeNavigator(nav));

let dataProvider: DataProvider;
let webView: FakeWebView;
let disconnect: ReturnType<typeof vi.fn>;

/**
 * Name and model together form the card's accessible name, such as 'Meter 1 VOP-600B', by which
 * the tests find it.
 */
function device(id: number, showHome = true): Device {
  return new Device({
    id,
    name: `Meter ${id}`,
    mac: `AA:${id}`,
    model: 'VOP-600B',
    sn: '',
    modelName: '',
    img: '',
    showHome,
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * Each call builds new objects, so a reload brings equal groups that are not the same instances.
 * Device 2 is in both groups with showHome false: hidden on the Home page, shown on the Lab page.
 */
function groups(): GroupModel[] {
  return [
    new GroupModel({
      id: 1,
      name: 'Home',
      groupOrder: 0,
      wallpaper: 0xfff4cccc,
      isHome: 1,
      devices: [device(1), device(2, false)],
    }),
    new GroupModel({
      id: 2,
      name: 'Lab',
      groupOrder: 1,
      wallpaper: 0xffccf4cc,
      isHome: 0,
      devices: [device(2, false)],
    }),
  ];
}

/**
 * An earlier render is not removed here, so two calls leave two main screens mounted at once,
 * which the successor test relies on.
 */
function show(dark = false) {
  return render(
    <ThemeBrightness.Provider value={dark}>
      <RootStores stores={[DataProvider]}>
        <MainScreen />
      </RootStores>
    </ThemeBrightness.Provider>,
  );
}

/**
 * Queried anew at each call; with several main screens mounted it gives the first one in the
 * document.
 */
const main = () => document.querySelector<HTMLElement>('[data-screen="MainScreen"]')!;
/**
 * Bottom-bar items are buttons named by their aria-label, while the group tabs have the role
 * 'tab', so the two entries called 'Home' do not clash.
 */
const tab = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  AppLocalizations.setLang('en');
  nav.push.mockClear();
  cloudLink.startCloudLink.mockClear();
  locator.reset();
  // The device repository is an empty object, so a test that loads groups must put in its own
  // repository or stub the load.
  dataProvider = new DataProvider({
    deviceRepository: {} as never,
    mallRepository: { getMallSlide: async () => new Err(new AppException('offline')) },
    bleManager: { disconnectByMac: () => {} },
    connectivity: { onChanged: () => () => {} } as never,
  });
  disconnect = vi.fn(async () => {});
  // The screen gets the very instance the test holds, so changes made to dataProvider in a test
  // reach the rendered tree.
  locator.registerLazySingleton(DataProvider, () => dataProvider);
  locator.registerLazySingleton(UserLocalProvider, () => ({ refreshToken: null, clearToken: async () => {} }) as never);
  // HomeViewModel asks for the latest version as it starts; an error answer leaves latestApp null.
  locator.registerLazySingleton(
    UserRepository,
    () => ({ getLatestApp: async () => new Err(new AppException('offline')) }) as never,
  );
  locator.registerLazySingleton(MqttService, () => ({ disconnect }) as never);
  webView = new FakeWebView();
  webViewPort.set(webView);
  // MainBody reads the region only on its first render, so a test that wants another one must set
  // it before show().
  Env._region = 'china';
});

// Unmounting here happens while this test's services are still registered, because MainBody looks
// up MqttService as it goes; the locator is reset only in the next beforeEach.
afterEach(() => {
  cleanup();
  Env._region = 'china';
});

describe('MainScreen', () => {
  it('paints the selected group wallpaper on the home tab and background elsewhere; surface when dark', () => {
    show();
    // No group is selected yet, so the default wallpaper 0xffcce0f4 is painted.
    expect(main().style.background).toContain('#cce0f4');
    // The provider changes outside a React event, so act is needed to flush the re-render before
    // the assertions.
    act(() => {
      dataProvider.groups = groups();
      dataProvider.setSelectedGroup(dataProvider.groups[0]);
    });
    expect(main().style.background).toContain('#f4cccc');
    fireEvent.click(tab('Messages'));
    expect(main().style.background).toContain('var(--c-background)');
    expect(screen.getByText('MsgScreen')).toBeTruthy();
    // The light screen must go first, since main() would otherwise still find it ahead of the dark
    // one.
    cleanup();
    show(true);
    expect(main().style.background).toContain('var(--c-surface)');
  });

  it('starts the cloud link on each showing of the home tab and closes MQTT on disposal', () => {
    const { unmount } = show();
    expect(cloudLink.startCloudLink).toHaveBeenCalledTimes(1);
    fireEvent.click(tab('Profile'));
    expect(screen.getByText('MineScreen')).toBeTruthy();
    fireEvent.click(tab('Home'));
    // The tab layer is keyed by tab index, so coming back mounts a new HomeScreen, which starts
    // the link a second time.
    expect(cloudLink.startCloudLink).toHaveBeenCalledTimes(2);
    expect(disconnect).not.toHaveBeenCalled();
    unmount();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  // The mount count goes 1, 2 with the two renders; the first unmount leaves 1, so the link stays,
  // and the second leaves 0 and disconnects.
  it('a main screen replaced by a new one leaves the link to its successor', () => {
    const first = show();
    const second = show();
    first.unmount();
    expect(disconnect).not.toHaveBeenCalled();
    second.unmount();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('the add item opens the add-device page and keeps the current tab', () => {
    show();
    fireEvent.click(tab('Profile'));
    // This item has an empty label, so its accessible name falls back to the add-device title.
    fireEvent.click(screen.getByRole('button', { name: 'Add Device' }));
    expect(nav.push).toHaveBeenCalledWith('/main/add_device');
    // 4 is MINE_TAB: tapping the add item pushes a route and never changes the tab state.
    expect(main().dataset.tab).toBe('4');
  });

  it('shows the home group cards that are on the home page, and hides the bar in edit mode', () => {
    show();
    act(() => {
      dataProvider.groups = groups();
      dataProvider.setSelectedGroup(dataProvider.groups[0]);
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Home', 'Lab']);
    expect(screen.getByRole('button', { name: 'Meter 1 VOP-600B' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Meter 2 VOP-600B' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Lab' }));
    expect(dataProvider.selectedGroup?.name).toBe('Lab');
    // Lab is not the home group, so a device with showHome false still gets its card there.
    expect(screen.getByRole('button', { name: 'Meter 2 VOP-600B' })).toBeTruthy();

    vi.useFakeTimers();
    try {
      const card = screen.getByRole('button', { name: 'Meter 2 VOP-600B' });
      fireEvent.pointerDown(card, { button: 0, clientX: 5, clientY: 5 });
      // 600 ms is past the 500 ms of LONG_PRESS_MS, so the press has become a long one before the
      // pointer goes up.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(card, { button: 0 });
    } finally {
      // Put back even when a step above throws, so that later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
    // The long press does two things: it enters edit mode, which removes the bar, and it selects
    // the pressed card.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('button', { name: 'Meter 2 VOP-600B' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the shown tab and the selected group stay one across reloads, leaving the tab, and a group that goes', async () => {
    // Each load takes the next queued answer, or the full pair of groups when the queue is empty.
    const repo = { answers: [] as GroupModel[][], getCategories: async () => new Ok(repo.answers.shift() ?? groups()) };
    (dataProvider as unknown as { _deps: { deviceRepository: unknown } })._deps.deviceRepository = repo;
    show();
    await act(() => dataProvider.loadDeviceGroups());
    const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
    fireEvent.click(screen.getByRole('tab', { name: 'Lab' }));
    // A reload (pull, return to the tab, network regained) keeps the group the user chose.
    await act(() => dataProvider.loadDeviceGroups());
    expect([selectedTab(), dataProvider.selectedGroup?.name]).toEqual(['Lab', 'Lab']);
    // An identity check: the selection must point at the reloaded Lab object, not at the equal one
    // from before the reload.
    expect(dataProvider.selectedGroup).toBe(dataProvider.groups[1]);
    fireEvent.click(tab('Messages'));
    fireEvent.click(tab('Home'));
    expect([selectedTab(), dataProvider.selectedGroup?.name]).toEqual(['Lab', 'Lab']);
    // The chosen group deleted elsewhere: the home group is both shown and selected.
    repo.answers.push([groups()[0]]);
    await act(() => dataProvider.loadDeviceGroups());
    expect([selectedTab(), dataProvider.selectedGroup?.name]).toEqual(['Home', 'Home']);
  });

  it('a pull from the top of a group page reloads the groups; a short pull does not', async () => {
    show();
    act(() => {
      dataProvider.groups = groups();
      dataProvider.setSelectedGroup(dataProvider.groups[0]);
    });
    const load = vi.spyOn(dataProvider, 'loadDeviceGroups').mockResolvedValue();
    const [page] = screen.getAllByTestId('group-page');
    // The pull is half the finger's travel and is doubled again for the check against 64: a drag
    // of 40 gives 20, then 40, and does nothing; a drag of 150 gives 75, then 150, and refreshes.
    const drag = (to: number) => {
      fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(page, { touches: [{ clientY: 10 + to }] });
      fireEvent.touchEnd(page, { touches: [] });
    };
    drag(40);
    expect(load).not.toHaveBeenCalled();
    // The async act also waits for the refresh promise, whose end sets the refreshing state back.
    await act(async () => drag(150));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('China region: the shop tab is the shop screen and no web page is built', () => {
    show();
    fireEvent.click(tab('Store'));
    expect(screen.getByText('MallScreen')).toBeTruthy();
    expect(webView.controllers).toHaveLength(0);
  });

  it("international region: the maker's site is built once and kept across tab switches", () => {
    Env._region = 'international';
    show();
    // The page is built with the screen, while the home tab is still showing, and stays hidden
    // until the shop tab is chosen.
    expect(webView.controllers).toHaveLength(1);
    const site = screen.getByTestId('maker-site');
    expect(site.hidden).toBe(true);
    fireEvent.click(tab('Store'));
    expect(site.hidden).toBe(false);
    expect(screen.queryByText('MallScreen')).toBeNull();
    fireEvent.click(tab('Home'));
    fireEvent.click(tab('Store'));
    expect(webView.controllers).toHaveLength(1);
    expect(webView.last.loads).toEqual([expect.stringMatching(/\/site\/$/)]);
    // The same DOM node shows that the page was only hidden between visits, not built again.
    expect(screen.getByTestId('maker-site')).toBe(site);
  });
});
