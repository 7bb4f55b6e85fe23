// The argument and pop result of each location, for the openers' type checks.
import type { AppMessage } from '../data/models/app_message';
import type { CommonProblem } from '../data/models/common_problem';
import type { Device } from '../data/models/device';
import type { DeviceOverviewInfo } from '../data/models/device_overview_model';
import type { DeviceModel } from '../data/models/device_model';
import type { Firmware } from '../data/models/firmware';
import type { GroupModel } from '../data/models/group_model';
import type { JuvSortingGroup } from '../data/models/juv_records';
import type { UserFeedback } from '../data/models/user_feedback';
import type { BleDevice } from '../ble/ble_device';
import type { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import type { RangeItem } from '@/domain/multimeter/range_item';
import type { MultimeterSegment } from '@/domain/multimeter/multimeter_segment';
import type { SegmentConfig } from '@/domain/multimeter/segment_config';
import type { BleDebugRecord } from '../ble/model/ble_debug_record';

/** `undefined` in a union marks an argument that may be missing. */
export interface RouteArguments {
  '/': undefined;
  '/sign_in': undefined;
  '/sign_up': undefined;
  '/forget_password': undefined;
  '/user_agreement': undefined;
  '/user_privacy': undefined;
  '/web_view': string;
  '/main': undefined;
  '/main/manage_group': boolean | undefined;
  '/main/add_device': undefined;
  '/main/add_device_group': undefined;
  '/main/edit_device_group': GroupModel;
  '/main/select_wallpaper': undefined;
  '/main/add_device_guide': DeviceModel;
  '/main/scan_device': DeviceModel;
  '/main/pairing_device': [BleDevice, DeviceModel];
  '/main/pairing_device_success': Device;
  '/main/scan_fail_help': undefined;
  '/main/scan_device_fail': undefined;
  '/main/add_ungrouped_device': undefined;
  '/main/all_device': undefined;
  '/main/device_upgrade': [Device, Firmware];
  '/main/profile': undefined;
  '/main/about': undefined;
  '/main/modify_password': undefined;
  '/main/delete_account': undefined;
  '/main/theme_setting': undefined;
  '/main/verify_phone': undefined;
  '/main/help_and_feedback': undefined;
  '/main/feedback_history': undefined;
  '/main/feedback_detail': UserFeedback;
  '/main/feedback_common': Device;
  '/main/feedback_commit': Device;
  '/main/problem_detail': CommonProblem;
  '/main/msg_detail': AppMessage;
  '/main/ble_debug': undefined;
  '/main/ble_debug_detail': BleDebugRecord;
  '/main/usb_device_list': undefined;
  '/main/juv': Device | undefined;
  '/main/juv/setting': Device;
  '/main/juv/history': Device;
  '/main/juv/measure_detail': [Device, string];
  '/main/juv/sorting_detail': [Device, JuvSortingGroup];
  '/main/vop': Device | undefined;
  '/main/vop/rangeSetting': [Device, RangeItem, MultimeterMode, MultimeterSegment | undefined];
  '/main/vop/rangeConfig': SegmentConfig | undefined;
  '/main/vop/setting': Device;
  '/main/vop/history': Device;
  '/main/vop/overview': Device;
  '/main/vop/overview/graph': DeviceOverviewInfo[];
  '/main/vop/addDeviceToOverview': number[] | undefined;
}

/**
 * What a pop may hand back, keyed by the location that was opened. A location without an entry
 * yields unknown through PopResultOf, so a screen that starts returning a value needs an entry
 * here before its openers see the type. These are compile-time types: the navigator passes the pop
 * result on as unknown and never compares it with this table, so an entry and the value its screen
 * pops have to be changed together. Undefined is left out because PageRoute.result adds it for a
 * route that leaves without a result, for example through go or popUntil.
 */
export interface RoutePopResults {
  /** In pick mode. */
  '/main/manage_group': GroupModel;
  /** The wallpaper colour as a 32-bit ARGB integer. */
  '/main/select_wallpaper': number;
  '/main/vop/rangeSetting': MultimeterSegment;
  '/main/vop/rangeConfig': SegmentConfig;
  '/main/vop/addDeviceToOverview': Device[];
}

/** The argument list of an opener: required, optional, or free for a location outside the table. */
export type RouteArgs<L extends string> = L extends keyof RouteArguments
  ? undefined extends RouteArguments[L]
    ? [argument?: RouteArguments[L]]
    : [argument: RouteArguments[L]]
  : [argument?: unknown];

/**
 * Looks the literal location up in RoutePopResults: '/main/select_wallpaper' gives number, while
 * '/main/about' gives unknown because it has no entry. The match is on the exact text, so a
 * location typed as plain string, or a literal with a query added, also gives unknown and the
 * opener must narrow the value itself. A union of locations is resolved member by member and the
 * results are joined; one unlisted member therefore turns the whole union into unknown.
 */
export type PopResultOf<L extends string> = L extends keyof RoutePopResults ? RoutePopResults[L] : unknown;
