// Tests against the stand-in cloud: one sorted cell stored in a sorting group of the device.
import type { Device } from '@/data/models/device';
import type { Juv20DataRepository } from '@/data/repository/juv20_data_repository';

export async function storeSortedCell(
  repo: Juv20DataRepository,
  device: Device,
  group: string,
  batteryType: number,
  resistor = 15,
): Promise<void> {
  const r = await repo.addBatchSortingRecords([
    {
      deviceId: device.id!,
      measureGroup: group,
      resistor,
      resistorUnit: 3,
      voltage: 3.9,
      voltageUnit: 4,
      goodNum: 1,
      mediumNum: 0,
      badNum: 0,
      batteryStatus: 0,
      batteryType,
    },
  ]);
  if (!r.isOk()) throw new Error(String(r));
}
