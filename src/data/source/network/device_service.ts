/*
 * Calls the cloud's group, device and firmware endpoints through the `get` and `post` of
 * `BaseService`. Calls that yield a value pass a mapper that checks the answer's data; what a
 * mapper throws comes back as an `Err`, so callers test the `Result` instead of catching. The void
 * calls pass no mapper, so their data goes unchecked and should not be read.
 */
import { AppException, type Result } from '@/utils/result';
import { Firmware } from '@/data/models/firmware';
import { GroupModel } from '@/data/models/group_model';
import { jsonKind, ModelFormatException, readList } from '@/data/models/json_reader';
import { BaseService } from './base_service';

/** `checkUpgrade` found no newer firmware; screens show it as "no update". */
export class NoFirmwareUpdateException extends AppException {
  constructor() {
    super('no newer firmware');
  }
}

/**
 * A null "data" is how the cloud says there is nothing newer, so it becomes a distinct exception
 * that screens can tell from a real failure. An envelope with no "data" key arrives here whole and
 * goes on to `Firmware.fromJson`.
 */
function firmwareOffer(value: unknown): Firmware {
  if (value === null || value === undefined) throw new NoFirmwareUpdateException();
  return Firmware.fromJson(value);
}

/**
 * Builds a mapper whose `model` only labels the error. 7 passes; 7.5 and "7" are refused, not
 * converted.
 */
function integer(model: string) {
  return (value: unknown): number => {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    throw new ModelFormatException(model, 'data', `expected an integer, got ${jsonKind(value)}`);
  };
}

function text(model: string) {
  return (value: unknown): string => {
    if (typeof value === 'string') return value;
    throw new ModelFormatException(model, 'data', `expected text, got ${jsonKind(value)}`);
  };
}

export class DeviceService extends BaseService {
  getGroupList(): Promise<Result<GroupModel[]>> {
    return this.get('group/groups', { mapper: (v) => readList('GroupModel', v, GroupModel.fromMap) });
  }

  addGroup(map: Record<string, unknown>): Promise<Result<void>> {
    return this.post('group/add', map);
  }

  updateGroup(map: Record<string, unknown>): Promise<Result<void>> {
    return this.post('group/update', map);
  }

  deleteGroup(ids: readonly number[]): Promise<Result<void>> {
    return this.post('group/delete', { ids });
  }

  groupBatchSort(list: readonly Record<string, unknown>[]): Promise<Result<void>> {
    // The list itself is the JSON body, with no wrapping object as in the delete calls.
    return this.post('group/batchSort', list);
  }

  insertDevice(map: Record<string, unknown>): Promise<Result<number>> {
    return this.post('device/add', map, { mapper: integer('InsertDevice') });
  }

  updateDevice(map: Record<string, unknown>): Promise<Result<void>> {
    return this.post('device/edit', map);
  }

  deleteDevice(ids: readonly number[]): Promise<Result<void>> {
    return this.post('device/delete', { ids });
  }

  getDeviceConfig(deviceId: number): Promise<Result<string>> {
    return this.get('device/config/info', { params: { deviceId }, mapper: text('DeviceConfig') });
  }

  updateDeviceConfig(map: Record<string, unknown>): Promise<Result<void>> {
    return this.post('device/config/patch', map);
  }

  checkUpgrade(query: { model: string; version: string }): Promise<Result<Firmware>> {
    return this.get('firmware/checkUpgrade', { params: query, mapper: firmwareOffer });
  }
}
