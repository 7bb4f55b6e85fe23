// Creates a screen's view model once, provides it to the subtree, rebuilds on each of its
// notifications, keeps its visible flag while its route is on top, and disposes it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { isTopRoute, pageRouteObserver, useEnclosingRoute, useRouteActive } from '@/routing/page_route_observer';
import type { BaseViewModel } from './base_view_model';

interface Scope {
  readonly viewModel: BaseViewModel;
  readonly parent: Scope | null;
}

const ViewModelScope = createContext<Scope | null>(null);

export interface ViewModelBuilderProps<T extends BaseViewModel> {
  /** Called once per builder; may hand over an instance the screen made itself. */
  viewModelBuilder: () => T;
  builder: (viewModel: T, child: ReactNode | null) => ReactNode;
  /** Called once, right after `init`. */
  onViewModelReady?: (viewModel: T) => void;
  child?: ReactNode;
}

function startViewModel<T extends BaseViewModel>(vm: T, onReady?: (vm: T) => void): T {
  const started = vm.init();
  if (started && typeof (started as Promise<void>).then === 'function') {
    (started as Promise<void>).catch((e) => console.error(`${vm.constructor.name}.init failed`, e));
  }
  onReady?.(vm);
  return vm;
}

export function ViewModelBuilder<T extends BaseViewModel>(props: ViewModelBuilderProps<T>): ReactNode {
  // A render can be thrown away before it commits (a screen loaded on demand mounts at a
  // lower priority and is restarted by any urgent update), so construction stays free of
  // side effects and `init` runs once the mount has committed, before the subtree is drawn.
  const [viewModel] = useState(() => props.viewModelBuilder());
  const [ready, setReady] = useState(false);
  const onReady = useRef(props.onViewModelReady);
  useLayoutEffect(() => {
    startViewModel(viewModel, onReady.current);
    setReady(true);
  }, [viewModel]);
  const parent = useContext(ViewModelScope);
  const [scope] = useState<Scope>(() => ({ viewModel, parent }));
  const active = useRouteActive();
  useViewModelVersion(viewModel, active);
  useEffect(() => {
    viewModel.setRouteActive(active);
  }, [viewModel, active]);

  // The enclosing route of this mount; it never changes for a mounted builder.
  const route = useEnclosingRoute();
  const routeRef = useRef(route);

  useEffect(() => {
    const vm = viewModel;
    const appear = () => {
      if (!vm.disposed) vm.isVisible = true;
    };
    const disappear = () => {
      if (!vm.disposed) vm.isVisible = false;
    };
    const r = routeRef.current;
    let unsubscribe: (() => void) | null = null;
    if (r) {
      unsubscribe = pageRouteObserver.subscribe(r, { onAppear: appear, onDisappear: disappear });
      // Only while the route is on top: a page covered before this ran stays invisible.
      if (isTopRoute(r)) appear();
    } else {
      appear();
    }
    return () => {
      unsubscribe?.();
      vm.isVisible = false;
      vm.dispose();
    };
  }, [viewModel]);

  return (
    <ViewModelScope.Provider value={scope}>
      {ready ? props.builder(viewModel, props.child ?? null) : null}
    </ViewModelScope.Provider>
  );
}

/**
 * Rebuilds on the view model's notifications while the page is in view; a covered page
 * keeps what it drew and catches up with one render when it shows again.
 */
function useViewModelVersion(vm: BaseViewModel, active: boolean): void {
  const drawn = useRef(vm.version);
  const subscribe = useCallback((l: () => void) => (active ? vm.subscribe(l) : () => {}), [vm, active]);
  const snapshot = () => (active ? vm.version : drawn.current);
  drawn.current = useSyncExternalStore(subscribe, snapshot, snapshot);
}

type ViewModelType<T> = abstract new (...args: any[]) => T;

/**
 * The nearest provided view model (of the given type when one is named); the caller
 * rebuilds on its notifications. Asking where none is provided is a programming error.
 */
export function useViewModel<T extends BaseViewModel>(type?: ViewModelType<T>): T {
  let scope = useContext(ViewModelScope);
  while (scope && type && !(scope.viewModel instanceof type)) scope = scope.parent;
  if (!scope) throw new Error(`no ${type?.name ?? 'view model'} is provided above this view`);
  const vm = scope.viewModel as T;
  useViewModelVersion(vm, useRouteActive());
  return vm;
}
