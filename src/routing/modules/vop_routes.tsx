// Routes of the multimeters under "/main/vop".
import type { Device } from '../../data/models/device';
import { VopHistoryScreen } from '../../ui/screens/device/control/multimeter/history/vop_history_screen';
import type { DeviceOverviewInfo } from '../../data/models/device_overview_model';
import { AddDeviceToOverviewScreen } from '../../ui/screens/device/control/multimeter/overview/add_device_to_overview_screen';
import { VopOverviewGraphScreen } from '../../ui/screens/device/control/multimeter/overview/vop_overview_graph_screen';
import { VopOverviewScreen } from '../../ui/screens/device/control/multimeter/overview/vop_overview_screen';
import type { SegmentConfig } from '../../ui/screens/device/control/multimeter/data/segment_config';
import { VopRangeConfigScreen } from '../../ui/screens/device/control/multimeter/setting/vop_range_config';
import { VopRangeSetting } from '../../ui/screens/device/control/multimeter/setting/vop_range_setting';
import { VopSettingScreen } from '../../ui/screens/device/control/multimeter/setting/vop_setting_screen';
import type { AppRoute } from '../navigator_stack';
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
