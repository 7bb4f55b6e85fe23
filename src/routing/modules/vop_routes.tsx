// Routes of the multimeters under "/main/vop".
import type { Device } from '../../data/models/device';
import { VopHistoryScreen } from '../../ui/screens/device/control/multimeter/history/vop_history_screen';
import type { AppRoute } from '../navigator_stack';
import { PlaceholderScreen } from '../placeholder_screen';
import { listArg, optionalArg, requiredArg } from '../route_args';
import { slideRoute } from '../route_helpers';

export const VopRoutes = {
  /** The children of "/main/vop": rangeSetting, rangeConfig, setting, history, overview (graph), addDeviceToOverview. */
  getRoutes(): AppRoute[] {
    return [
      // Pops the edited MultimeterSegment.
      slideRoute('rangeSetting', (s) => (
        <PlaceholderScreen
          name="VopRangeSetting"
          argument={listArg(s, 4, '[Device, RangeItem, MultimeterMode, MultimeterSegment or none]')}
        />
      )),
      // Pops the new SegmentConfig.
      slideRoute('rangeConfig', (s) => <PlaceholderScreen name="VopRangeConfigScreen" argument={optionalArg(s)} />),
      slideRoute('setting', (s) => <PlaceholderScreen name="VopSettingScreen" argument={requiredArg(s, 'a Device')} />),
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
