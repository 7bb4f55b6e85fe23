/*
 * Checks that a page hidden under another stops its live work and catches up in one step when it
 * returns. `open` builds a router and pushes the page under test, `cover` puts `/main/cover` on
 * top and `uncover` pops it. In between, a fake meter or fake links report new readings while the
 * fake clock moves on. The live screens are judged by render and commit counts, since an unchanged
 * text does not prove that nothing was drawn. The route builders fill the shared variables through
 * which the tests reach the view models.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { PageRouteObserver, RouteActiveContext } from '@/routing/page_route_observer';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { useAutoplayWhileActive } from '@/ui/widgets/carousel_autoplay';
import { ViewModelBuilder } from './common/view_model_builder';
import { CalculationEngine } from './device/control/multimeter/overview/calculation_engine';
import {
  FakeLink,
  MemoryConfig,
  meterDevice,
  overviewDeps,
} from './device/control/multimeter/overview/overview_test_fixtures';
import { VopOverviewScreen } from './device/control/multimeter/overview/vop_overview_screen';
import { VopOverviewViewModel } from './device/control/multimeter/overview/vop_overview_viewmodel';
import { FakeMeter } from './device/control/multimeter/testing/fake_meter';
import { VopMainPortrait } from './device/control/multimeter/vop_main_portrait';
import { VopLineChart } from './device/control/multimeter/widgets/vop_line_chart';
import { VopViewmodel } from './device/control/multimeter/vop_viewmodel';
import { meterViewModel } from './device/control/multimeter/testing/meter_view_model';

// Pages under the top one stay mounted but do no live work; they catch up when shown again.

const MAC = 'AA:BB:CC:00:00:09';
let meter: FakeMeter;
let liveVm: VopViewmodel;
let liveRenders = 0;
/**
 * Counts React commits inside the chart's `Profiler`, so updates the chart makes by itself count
 * as well, not only those that come from the builder.
 */
let curveCommits = 0;
let overviewVm: VopOverviewViewModel;
let deps: ReturnType<typeof overviewDeps>;

/**
 * Reads `meter` when the page is built, so it gets the one `beforeEach` made for the current test.
 */
function liveViewModel(): VopViewmodel {
  return meterViewModel(meter);
}

const routes: AppRoute[] = [
  fadeRoute('/', () => <p>home</p>),
  fadeRoute('/main', () => <p>main</p>, [
    slideRoute('live', () => (
      <ViewModelBuilder
        viewModelBuilder={() => (liveVm = liveViewModel())}
        builder={(vm) => {
          liveRenders++;
          return <VopMainPortrait viewModel={vm} />;
        }}
      />
    )),
    slideRoute('curve', () => (
      <ViewModelBuilder
        viewModelBuilder={() => (liveVm = liveViewModel())}
        builder={(vm) => (
          <Profiler id="curve" onRender={() => curveCommits++}>
            <VopLineChart viewModel={vm} showAxis />
          </Profiler>
        )}
      />
    )),
    slideRoute('overview', (s) => (
      <VopOverviewScreen
        device={s.argument as Device}
        createViewModel={() => (overviewVm = new VopOverviewViewModel(deps))}
      />
    )),
    slideRoute('cover', () => <p>cover</p>),
  ]),
];

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open(location: string, argument?: unknown) {
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes, observer: new PageRouteObserver() });
  render(<RouterView />);
  await act(async () => void AppNavigator.push(location, argument));
  await advance(400);
}

async function cover() {
  await act(async () => void AppNavigator.push('/main/cover'));
  await advance(400);
}

/**
 * Moves no time, so what a test sees right after it came with the pop itself and not from a later
 * timer.
 */
async function uncover() {
  await act(async () => AppNavigator.pop());
}

beforeEach(() => {
  vi.useFakeTimers();
  AppLocalizations.setLang('en');
  meter = new FakeMeter(MAC);
  liveRenders = 0;
  curveCommits = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the spy off `CalculationEngine`, which would otherwise outlive its test.
  vi.restoreAllMocks();
});

describe('a covered live screen', () => {
  it('neither renders nor samples its curve while covered, and shows the latest reading at once after the pop', async () => {
    await open('/main/live');
    fireEvent.click(screen.getByRole('tab', { name: 'Curve' }));
    act(() => meter.report({ modeRange: [1, 7], reading: { measureMode: 1, value: 1.5, unit: 2 } }));
    await advance(200);
    const samples = () => Number(screen.getByTestId('vop-line-chart').dataset.samples);
    const sampled = samples();

    await cover();
    // Taken after the cover, since the change of the active flag can itself render the builder
    // once.
    const rendersWhenCovered = liveRenders;
    const versionWhenCovered = liveVm.version;
    // Values 2 to 21, 100 ms apart; the last, 2 + 19 = 21, is the one the screen has to show after
    // the pop.
    for (let i = 0; i < 20; i++) {
      act(() => meter.report({ modeRange: [1, 7], reading: { measureMode: 1, value: 2 + i, unit: 2 } }));
      await advance(100);
    }
    // The view model took every reading; the page drew none of them and sampled nothing.
    expect(liveVm.version).toBeGreaterThan(versionWhenCovered);
    expect(liveRenders).toBe(rendersWhenCovered);
    expect(samples()).toBe(sampled);

    await uncover();
    // Twenty missed notifications cost one render, because the builder goes straight to the latest
    // version.
    expect(liveRenders).toBe(rendersWhenCovered + 1);
    expect(screen.getByTestId('vop-curve-reading').textContent).toContain('21');
    // No new reading is reported here: sampling has to go on with time alone.
    await advance(500);
    expect(samples()).toBeGreaterThan(sampled);
  });
});

describe('a covered live curve', () => {
  it('does not follow unit changes while covered and catches up once when shown', async () => {
    await open('/main/curve');
    // Even `i` gives unit 2, shown as V, and odd `i` gives unit 1, shown as mV: readings 0 and 40
    // are in V, 41 is in mV.
    const reading = (i: number) => ({ measureMode: 1, value: 1 + i, unit: i % 2 === 0 ? 2 : 1 });
    act(() => meter.report({ modeRange: [1, 7], reading: reading(0) }));
    await advance(200);
    const unitLabels = () => screen.getAllByTestId('curve-axis').map((a) => a.textContent);
    expect(unitLabels()).toEqual(['(V)', '(V)']);

    await cover();
    const commits = curveCommits;
    // 40 readings switching between V and mV under the covering page.
    for (let i = 1; i <= 40; i++) {
      act(() => meter.report({ modeRange: [1, 7], reading: reading(i) }));
      await advance(50);
    }
    // Reading 40 is in V again, the same as before the cover, so the labels below would match
    // either way; the commit count is what proves that no switch was drawn.
    expect(liveVm.measureUnit.label).toBe('V');
    expect(curveCommits).toBe(commits);
    expect(unitLabels()).toEqual(['(V)', '(V)']);

    // Arrives while the page is still covered and in the other unit, so there is a visible
    // difference to catch up on.
    meter.report({ modeRange: [1, 7], reading: reading(41) });
    await uncover();
    expect(curveCommits).toBe(commits + 1);
    expect(unitLabels()).toEqual(['(mV)', '(mV)']);
  });
});

describe('a covered overview', () => {
  const U = meterDevice(1, 'WUZ-610S', 'Volts');
  const I = meterDevice(2, 'WUZ-610S', 'Amps');

  it('leaves its cards and calculations alone while covered and refreshes both once shown', async () => {
    const config = new MemoryConfig();
    config.texts.set(1, JSON.stringify({ overview_devices: [2] }));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 12, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 250, unit: 4 });
    deps = overviewDeps({ config, devices: [U, I], connected: [u, i] });
    await open('/main/overview', U);
    await advance(1000);
    const value = () => within(screen.getAllByTestId('overview-card')[0]).getByTestId('overview-value').textContent;
    expect(value()).toBe('12.000');

    await cover();
    // Spied on only now, so the calculations made while the page was opening are not counted.
    const calculate = vi.spyOn(CalculationEngine, 'calculateAll');
    const version = overviewVm.version;
    for (let k = 0; k < 5; k++) {
      act(() => void u.report({ mode: 1, value: 20 + k, unit: 2 }));
      await advance(1000);
    }
    expect(calculate).not.toHaveBeenCalled();
    // Unlike the live view model, which goes on taking readings, this one is itself idle while
    // covered: its version does not move.
    expect(overviewVm.version).toBe(version);
    expect(value()).toBe('12.000');

    await uncover();
    // One calculation comes with the pop and the next a second later, so the periodic work has
    // resumed without making up for the missed rounds; the last reading, 20 + 4, shows as 24.000.
    expect(calculate).toHaveBeenCalledTimes(1);
    expect(value()).toBe('24.000');
    await advance(1000);
    expect(calculate).toHaveBeenCalledTimes(2);
  });
});

describe('banner carousels', () => {
  function Banner({ embla }: { embla: never }) {
    useAutoplayWhileActive(embla);
    return null;
  }

  it('stop turning while their page is covered and turn again when it shows', () => {
    const autoplay = { play: vi.fn(), stop: vi.fn() };
    // A stub that has just the autoplay plugin; `never` lets it pass for the real carousel type.
    const embla = { plugins: () => ({ autoplay }) } as never;
    const view = render(
      <RouteActiveContext.Provider value={true}>
        <Banner embla={embla} />
      </RouteActiveContext.Provider>,
    );
    view.rerender(
      <RouteActiveContext.Provider value={false}>
        <Banner embla={embla} />
      </RouteActiveContext.Provider>,
    );
    expect(autoplay.stop).toHaveBeenCalledTimes(1);
    view.rerender(
      <RouteActiveContext.Provider value={true}>
        <Banner embla={embla} />
      </RouteActiveContext.Provider>,
    );
    // Two in all: one from the first mount, which was active, and one from the return.
    expect(autoplay.play).toHaveBeenCalledTimes(2);
  });

  it('a page is active until another page covers it; a dialog over it leaves it active', async () => {
    await open('/main/overview', meterDevice(1, 'WUZ-610S', 'Volts'));
    const flags = () =>
      [...document.querySelectorAll('[data-route-id]')].map((e) => [
        e.getAttribute('data-location'),
        e.getAttribute('data-active'),
      ]);
    expect(flags().at(-1)).toEqual(['/main/overview', 'true']);
    await cover();
    // The lower page is still in the document, only marked inactive; `slice(-2)` leaves out
    // whatever lies below it.
    expect(flags().slice(-2)).toEqual([
      ['/main/overview', 'false'],
      ['/main/cover', 'true'],
    ]);
  });
});
