// Routes of the battery tester under "/main/juv".
import type { Device } from '@/data/models/device';
import type { JuvSortingGroup } from '@/data/models/juv_records';
import type { AppRoute } from '../navigator_stack';
import { listArg, requiredArg } from '../route_args';
import { slideRoute } from '../route_helpers';
import { lazyScreen } from '../lazy_screen';

/**
 * The import function runs only when the screen is shown or fetched ahead, so loading the routes
 * doesn't load the screen's code. The name picks the module's export and is also the key for
 * fetching ahead, so it must match the export exactly.
 */
const JuvMeasureRecordScreen = lazyScreen(
  () => import('@/ui/screens/device/control/juv/history/juv_measure_record_screen'),
  'JuvMeasureRecordScreen',
);
const JuvSortingRecordScreen = lazyScreen(
  () => import('@/ui/screens/device/control/juv/history/juv_sorting_record_screen'),
  'JuvSortingRecordScreen',
);
const JuvSettingScreen = lazyScreen(
  () => import('@/ui/screens/device/control/juv/setting/juv_setting_screen'),
  'JuvSettingScreen',
);
const JuvHistoryScreen = lazyScreen(
  () => import('@/ui/screens/device/control/juv/history/juv_history_screen'),
  'JuvHistoryScreen',
);

export const JuvRoutes = {
  /** The children of "/main/juv": setting, history, measure_detail, sorting_detail. */
  getRoutes(): AppRoute[] {
    return [
      slideRoute('setting', (s) => <JuvSettingScreen device={requiredArg<Device>(s, 'a Device')} />),
      slideRoute('history', (s) => <JuvHistoryScreen device={requiredArg<Device>(s, 'a Device')} />),
      slideRoute('measure_detail', (s) => {
        // The caller passes a two-element list with the device first. The tuple cast has no effect
        // at run time, so the order must be kept where the route is pushed.
        const [device, group] = listArg(s, 2, '[Device, measure group text]') as [Device, string];
        return <JuvMeasureRecordScreen device={device} measureGroup={group} />;
      }),
      slideRoute('sorting_detail', (s) => {
        // The second element is a JuvSortingGroup here, not text as for measure_detail, so the two
        // lists are not interchangeable.
        const [device, group] = listArg(s, 2, '[Device, JuvSortingGroup]') as [Device, JuvSortingGroup];
        return <JuvSortingRecordScreen device={device} sortingGroup={group} />;
      }),
    ];
  },
};
