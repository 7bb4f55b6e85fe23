// Routes of the multimeters under "/main/vop".
import type { Device } from '../../data/models/device';
import { VopHistoryScreen } from '../../ui/screens/device/control/multimeter/history/vop_history_screen';
import type { SegmentConfig } from '../../ui/screens/device/control/multimeter/data/segment_config';
import { VopRangeConfigScreen } from '../../ui/screens/device/control/multimeter/setting/vop_range_config';
import { VopRangeSetting } from '../../ui/screens/device/control/multimeter/setting/vop_range_setting';
import { VopSettingScreen } from '../../ui/screens/device/control/multimeter/setting/vop_setting_screen';
import type { AppRoute } from '../navigator_stack';
import { PlaceholderScreen } from '../placeholder_screen';
import { optionalArg, requiredArg } from '../route_args';
import { slideRoute } from '../route_helpers';

export const VopRoutes = {
  /** The children of "/main/vop": rangeSetting, rangeConfig, setting, history, overview (graph), addDeviceToOverview. */
  getRoutes(): AppRoute[] {
    return [
      // Pops the edited MultimeterSegment.
      slideRoute('rangeSetting', (s) => VopRangeSetting.fromExtra(s.argument)),
      // Pops the new SegmentConfig.
      slideRoute('rangeConfig', (s) => <VopRangeConfigScreen config={optionalArg<SegmentConfig>(s)} />),
      slideRoute('setting', (s) => <VopSettingScreen device={requiredArg<Device>(s, 'a Device')} />),
      slideRoute('history', (s) => <VopHistoryScreen device={requiredArg<Device>(s, 'a Device')} />),
      slideRoute(
        'overview',
        (s) => <PlaceholderScreen name="VopOverviewScreen" argument={requiredArg(s, 'a Device')} />,
        [
          slideRoute('graph', (s) => (
            <PlaceholderScreen
              name="VopOverviewGraphScreen"
              argument={requiredArg<unknown[]>(s, 'a list of DeviceOverviewInfo')}
            />
          )),
        ],
      ),
      // Pops the list of Device chosen; no argument means no device is in the overview yet.
      slideRoute('addDeviceToOverview', (s) => (
        <PlaceholderScreen name="AddDeviceToOverviewScreen" argument={optionalArg<number[]>(s) ?? []} />
      )),
    ];
  },
};
