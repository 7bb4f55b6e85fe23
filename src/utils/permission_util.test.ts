/*
 * Checks which storage permission is requested for an SDK level and how the reported status
 * becomes a yes or no. Fakes replace the permissions and device ports: `current` feeds the status
 * check, `granted` feeds the answer to a request, and `requests` records what was asked. The
 * closing table reads the SDK level from browser user agents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceInfoPort } from '../platform/device_info/device_info_port';
import { FakeDeviceInfo } from '../platform/device_info/fake_device_info';
import { permissionsPort } from '../platform/permissions/permissions_port';
import { FakePermissions } from '../platform/permissions/fake_permissions';
import { sdkFromUserAgent } from '../platform/device_info/browser_device_info';
import { checkManageStoragePermission, ensureStoragePermission, requestStoragePermission } from './permission_util';

let perms: FakePermissions;
let info: FakeDeviceInfo;

beforeEach(() => {
  perms = new FakePermissions();
  info = new FakeDeviceInfo();
  permissionsPort.set(perms);
  deviceInfoPort.set(info);
});

describe('requestStoragePermission', () => {
  // 29 and 30 sit on either side of the switch. An unknown level (null) counts as 0 and so takes
  // the older storage permission.
  it.each([
    [29, 'storage'],
    [30, 'manageExternalStorage'],
    [34, 'manageExternalStorage'],
    [null, 'storage'],
  ] as const)('SDK %s asks for %s', async (sdk, permission) => {
    info.sdkInt = sdk;
    perms.granted = { [permission]: 'granted' };
    expect(await requestStoragePermission()).toBe('granted');
    expect(perms.requests).toEqual([[permission]]);
  });

  it('is denied when the report does not mention the permission', async () => {
    info.sdkInt = 33;
    // At SDK 33 manageExternalStorage is requested, so a grant for storage alone doesn't count.
    perms.granted = { storage: 'granted' };
    expect(await requestStoragePermission()).toBe('denied');
  });
});

describe('ensureStoragePermission', () => {
  it('asks nothing when manage-external-storage is granted', async () => {
    perms.current = { manageExternalStorage: 'granted' };
    expect(await checkManageStoragePermission()).toBe(true);
    expect(await ensureStoragePermission()).toBe(true);
    expect(perms.requests).toEqual([]);
  });

  it.each([
    ['granted', true],
    ['permanentlyDenied', false],
  ] as const)('otherwise follows the request (%s)', async (status, ok) => {
    // With no current grant, the status check fails first and exactly one request follows. The SDK
    // level is the fake's default, which has to select manageExternalStorage for the granted case
    // to pass.
    perms.granted = { manageExternalStorage: status };
    expect(await ensureStoragePermission()).toBe(ok);
    expect(perms.requests).toHaveLength(1);
  });
});

// Android 10 maps to 29 and Android 13 to 33; an agent without an Android version gives null.
it.each([
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 29],
  ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 33],
  ['Mozilla/5.0 (X11; Linux x86_64)', null],
])('SDK level from the user agent %#', (ua, sdk) => {
  expect(sdkFromUserAgent(ua)).toBe(sdk);
});
