/*
 * Checks the life of a view model under `ViewModelBuilder`: creation, init, redraw, visibility and
 * disposal, and its lookup through `useViewModel`. `CounterViewModel` records its instances in a
 * static list, so a test can reach one by name even after its screen is gone. Some tests mount a
 * builder alone, others mount the router with `routes`, where pushing `/main/cover` or opening a
 * dialog hides the first page. State changes go through `act`, so their effects have run before
 * the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { AppNavigator } from '@/routing/app_navigator';
import { AppRouterConfig, buildRouter, RouterView } from '@/routing/app_router';
import type { AppRoute } from '@/routing/navigator_stack';
import { fadeRoute, slideRoute } from '@/routing/route_helpers';
import { ChangeNotifier } from '@/utils/change_notifier';
import { BaseViewModel } from './base_view_model';
import { useViewModel, ViewModelBuilder } from './view_model_builder';

class CounterViewModel extends BaseViewModel {
  /**
   * Holds instances from discarded renders as well, and is emptied before each test so that a name
   * finds the current test's instance.
   */
  static made: CounterViewModel[] = [];
  count = 0;
  inits = 0;
  constructor(readonly name: string) {
    super();
    CounterViewModel.made.push(this);
  }
  override init(): void {
    this.inits += 1;
  }
  bump(): void {
    this.count += 1;
    this.rebuildUI();
  }
}

class OtherViewModel extends BaseViewModel {}

function Counter({ name }: { name: string }): ReactNode {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new CounterViewModel(name)}
      builder={(vm) => (
        <p>
          {vm.name} {vm.count}
        </p>
      )}
    />
  );
}

// Mounts its child only once `shown` is set, to place a builder on an already covered page.
const gate = Object.assign(new ChangeNotifier(), { shown: false });
function Gate({ children }: { children: ReactNode }): ReactNode {
  // Setting `gate.shown` redraws nothing by itself, so tests set the flag first and then call
  // `notifyListeners`.
  const shown = useSyncExternalStore(gate.subscribe, () => gate.shown);
  return shown ? children : null;
}

const routes: AppRoute[] = [
  fadeRoute('/', () => (
    <>
      <Counter name="first" />
      <Gate>
        <Counter name="late" />
      </Gate>
    </>
  )),
  fadeRoute('/main', () => <p>main</p>, [slideRoute('cover', () => <p>cover page</p>)]),
];

/**
 * Returns the oldest instance with that name, so a name looked up here should belong to one
 * instance per test.
 */
const vm = (name: string) => CounterViewModel.made.find((v) => v.name === name)!;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  CounterViewModel.made = [];
  gate.shown = false;
  AppRouterConfig.resetForTests();
  buildRouter({ hasAccessToken: () => true, routes });
});
afterEach(() => vi.useRealTimers());

describe('ViewModelBuilder', () => {
  it('creates and inits the view model once, rebuilds on notification, disposes on removal', async () => {
    const ready = vi.fn();
    const view = (label: string) => (
      <ViewModelBuilder
        viewModelBuilder={() => new CounterViewModel('solo')}
        onViewModelReady={(v) => ready(v.inits)}
        builder={(v) => (
          <p>
            {label} {v.count}
          </p>
        )}
      />
    );
    const { rerender, unmount } = render(view('a'));
    // The same component type in the same place keeps its state, so the second render reuses the
    // view model and does not call the factory; only the new `builder` takes effect.
    rerender(view('b'));
    expect(CounterViewModel.made).toHaveLength(1);
    // The recorded argument is `inits` at the time of the call: 1 shows that `init` had already
    // run, and the single entry that the callback ran once.
    expect(ready.mock.calls).toEqual([[1]]);
    act(() => vm('solo').bump());
    expect(screen.getByText('b 1')).toBeTruthy();
    unmount();
    expect(vm('solo').disposed).toBe(true);
    expect(vm('solo').isVisible).toBe(false);
    // A load that ends after the screen closed does nothing.
    expect(() => vm('solo').bump()).not.toThrow();
  });

  it('without an enclosing route is visible after the first frame until removed', () => {
    const { unmount } = render(<Counter name="loose" />);
    expect(vm('loose').isVisible).toBe(true);
    unmount();
    expect(vm('loose').isVisible).toBe(false);
  });

  it('is visible only while its page is on top: a page or a dialog covers it', async () => {
    render(<RouterView />);
    expect(vm('first').isVisible).toBe(true);

    await act(async () => void AppNavigator.push('/main/cover'));
    expect(vm('first').isVisible).toBe(false);
    await advance(300);
    await act(async () => AppNavigator.pop());
    expect(vm('first').isVisible).toBe(true);

    let dialog!: ReturnType<typeof AppNavigator.showModal>;
    await act(async () => {
      dialog = AppNavigator.showModal(() => <p>dialog</p>, { kind: 'dialog' });
    });
    expect(vm('first').isVisible).toBe(false);
    await act(async () => dialog.close());
    expect(vm('first').isVisible).toBe(true);
  });

  it('placed on a page that is already covered stays invisible until the page is on top', async () => {
    render(<RouterView />);
    await act(async () => void AppNavigator.push('/main/cover'));
    await advance(300);
    await act(async () => {
      gate.shown = true;
      gate.notifyListeners();
    });
    // `init` does not wait for the page to be on top; only the visible flag does.
    expect(vm('late').inits).toBe(1);
    expect(vm('late').isVisible).toBe(false);
    await act(async () => AppNavigator.pop());
    expect(vm('late').isVisible).toBe(true);
  });

  it('a builder leaving its page removes only its own handlers', async () => {
    // Opened before the first render, so both builders mount with the page and listen to the same
    // route.
    gate.shown = true;
    render(<RouterView />);
    expect(vm('late').isVisible).toBe(true);
    await act(async () => {
      gate.shown = false;
      gate.notifyListeners();
    });
    expect(vm('late').disposed).toBe(true);
    await act(async () => void AppNavigator.push('/main/cover'));
    // `late` has unsubscribed by now; `first` must still hear of the cover and the pop, which it
    // would miss if that cleanup had dropped all handlers of the route.
    expect(vm('first').isVisible).toBe(false);
    await advance(300);
    await act(async () => AppNavigator.pop());
    expect(vm('first').isVisible).toBe(true);
  });

  it('useViewModel finds the nearest view model of the asked type and rebuilds with it', () => {
    const outer = new CounterViewModel('outer');
    function Leaf(): ReactNode {
      const counter = useViewModel(CounterViewModel);
      // Without a type the search ends at the first scope, the inner `OtherViewModel`; the typed
      // call above goes one scope further up, to `outer`.
      const nearest = useViewModel();
      return (
        <p>
          leaf {counter.count} {nearest instanceof OtherViewModel ? 'other' : 'counter'}
        </p>
      );
    }
    render(
      <ViewModelBuilder
        viewModelBuilder={() => outer}
        builder={() => <ViewModelBuilder viewModelBuilder={() => new OtherViewModel()} builder={() => <Leaf />} />}
      />,
    );
    expect(screen.getByText('leaf 0 other')).toBeTruthy();
    act(() => outer.bump());
    expect(screen.getByText('leaf 1 other')).toBeTruthy();
  });

  it('inits only the view model of the render that commits, and draws the subtree after init', async () => {
    // `findByText` below polls with timers, which would stand still under the fake clock.
    vi.useRealTimers();
    let release!: () => void;
    const pending = new Promise<void>((r) => (release = r));
    let loaded = false;
    // A sibling that suspends once: the first render of the boundary is thrown away.
    function Loading(): ReactNode {
      // The promise thrown is the one after `then`, so `loaded` is already true when it settles
      // and React tries again.
      if (!loaded) throw pending.then(() => void (loaded = true));
      return null;
    }
    const seen: number[] = [];
    render(
      <Suspense fallback={<p>waiting</p>}>
        <ViewModelBuilder
          viewModelBuilder={() => new CounterViewModel('lazy')}
          builder={(v) => {
            // A 0 recorded here would mean that the subtree was drawn before `init` ran.
            seen.push(v.inits);
            return <p>lazy {v.inits}</p>;
          }}
        />
        <Loading />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => {
      release();
      await pending;
    });
    expect(await screen.findByText('lazy 1')).toBeTruthy();
    // A discarded render may leave a view model with `inits` 0 in the list, so the test counts the
    // started ones and not the length of the list.
    expect(CounterViewModel.made.filter((v) => v.inits > 0)).toHaveLength(1);
    expect(CounterViewModel.made.every((v) => v.inits <= 1)).toBe(true);
    expect(seen.every((n) => n === 1)).toBe(true);
  });

  it('useViewModel without a provided view model is a programming error', () => {
    function Lost(): ReactNode {
      useViewModel(CounterViewModel);
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow(/CounterViewModel/);
  });
});
