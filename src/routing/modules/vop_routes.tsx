// Routes of the multimeters under "/main/vop".
import type { Device } from '@/data/models/device';
import type { DeviceOverviewInfo } from '@/data/models/device_overview_model';
import type { SegmentConfig } from '@/domain/multimeter/segment_config';
import { VopRangeSetting } from '@/ui/screens/device/control/multimeter/setting/vop_range_setting';
import type { AppRoute } from '../navigator_stack';
import { optionalArg, requiredArg } from '../route_args';
import { slideRoute } from '../route_helpers';
import { lazyScreen } from '../lazy_screen';

/**
 * Created once at module level: a lazy component made inside a route builder would be a new
 * component type on each call, and React would remount the screen and lose its state.
 */
const VopHistoryScreen = lazyScreen(
  () => import('@/ui/screens/device/control/multimeter/history/vop_history_screen'),
  'VopHistoryScreen',
);
const AddDeviceToOverviewScreen = lazyScreen(
  () => import('@/ui/screens/device/control/multimeter/overview/add_device_to_overview_screen'),
  'AddDeviceToOverviewScreen',
);
/**
 * Shown by 'graph', which is nested in 'overview' but takes a list of DeviceOverviewInfo where its
 * parent takes a single Device.
 */
const VopOverviewGraphScreen = lazyScreen(
  () => import('@/ui/screens/device/control/multimeter/overview/vop_overview_graph_screen'),
  'VopOverviewGraphScreen',
);
const VopOverviewScreen = lazyScreen(
  () => import('@/ui/screens/device/control/multimeter/overview/vop_overview_screen'),
  'VopOverviewScreen',
);
/**
 * These screens can load late because their builders only create an element. The rangeSetting
 * builder calls VopRangeSetting.fromExtra directly, so that class has to be imported with the
 * routes.
 */
const VopRangeConfigScreen = lazyScreen(
  () => import('@/ui/screens/device/control/multimeter/setting/vop_range_config'),
  'VopRangeConfigScreen',
);
const VopSettingScreen = lazyScreen(
  () => import('@/ui/screens/device/control/multimeter/setting/vop_setting_screen'),
  'VopSettingScreen',
);

export const VopRoutes = {
  /** The children of "/main/vop": rangeSetting, rangeConfig, setting, history, overview (graph), addDeviceToOverview. */
  getRoutes(): AppRoute[] {
    // Arguments are read in three ways. rangeSetting hands the raw argument to fromExtra,
    // requiredArg is given a text naming what it expects, and optionalArg allows for a missing
    // value. For addDeviceToOverview a missing list becomes [], so the screen gets an array either
    // way.
    return [
      // Pops the edited MultimeterSegment.
      slideRoute('rangeSetting', (s) => VopRangeSetting.fromExtra(s.argument)),
      // Pops the new SegmentConfig.
      slideRoute('rangeConfig', (s) => <VopRangeConfigScreen config={optionalArg<SegmentConfig>(s)} />),
      slideRoute('setting', (s) => <VopSettingScreen device={requiredArg<Device>(s, 'a Device')} />),
      slideRoute('history', (s) => <VopHistoryScreen device={requiredArg<Device>(s, 'a Device')} />),
      slideRoute('overview', (s) => <VopOverviewScreen device={requiredArg<Device>(s, 'a Device')} />, [
        slideRoute('graph', (s) => (
          <VopOverviewGraphScreen meters={requiredArg<DeviceOverviewInfo[]>(s, 'a list of DeviceOverviewInfo')} />
        )),
      ]),
      // Pops the list of Device chosen; no argument means no device is in the overview yet.
      slideRoute('addDeviceToOverview', (s) => (
        <AddDeviceToOverviewScreen shownDeviceIds={optionalArg<number[]>(s) ?? []} />
      )),
    ];
  },
};
