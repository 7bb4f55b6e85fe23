/*
 * Turns model objects into plain maps for the device endpoints and hands every call to the one
 * injected service, returning its promise untouched. Groups and devices go out through `toMap()`,
 * while ids, queries and configuration fields pass as given. No state is kept between calls, so a
 * caller that needs fresh data after a change has to ask again.
 */
import type { Result } from '@/utils/result';
import type { Device } from '../models/device';
import type { Firmware } from '../models/firmware';
import type { GroupModel } from '../models/group_model';
import type { DeviceService } from '../source/network/device_service';

/** Groups, devices, device configuration and firmware offers. */
export class DeviceRepository {
  constructor(private readonly _service: DeviceService) {}

  getCategories(): Promise<Result<GroupModel[]>> {
    return this._service.getGroupList();
  }
  insertCategory(group: GroupModel): Promise<Result<void>> {
    return this._service.addGroup(group.toMap());
  }
  updateCategory(group: GroupModel): Promise<Result<void>> {
    return this._service.updateGroup(group.toMap());
  }
  deleteGroups(ids: readonly number[]): Promise<Result<void>> {
    return this._service.deleteGroup(ids);
  }
  /**
   * The whole list goes out as one array in the caller's order: three groups make one request with
   * three maps.
   */
  groupBatchSort(groups: readonly GroupModel[]): Promise<Result<void>> {
    return this._service.groupBatchSort(groups.map((g) => g.toMap()));
  }
  /** The new device's cloud id. */
  insertDevice(device: Device): Promise<Result<number>> {
    return this._service.insertDevice(device.toMap());
  }
  updateDevice(device: Device): Promise<Result<void>> {
    return this._service.updateDevice(device.toMap());
  }
  deleteDevice(ids: readonly number[]): Promise<Result<void>> {
    return this._service.deleteDevice(ids);
  }
  /** A JSON object text that the caller decodes. */
  getDeviceConfig(deviceId: number): Promise<Result<string>> {
    return this._service.getDeviceConfig(deviceId);
  }
  /**
   * Both arguments are wrapped in one object, so 7 and `{ a: 1 }` become `{ deviceId: 7,
   * configFields: { a: 1 } }`.
   */
  updateDeviceConfig(deviceId: number, configFields: Record<string, unknown>): Promise<Result<void>> {
    return this._service.updateDeviceConfig({ deviceId, configFields });
  }
  /** An offer of newer firmware; `Error` (shown as "no update") when there is none. */
  checkUpgrade(query: { model: string; version: string }): Promise<Result<Firmware>> {
    return this._service.checkUpgrade(query);
  }
}
