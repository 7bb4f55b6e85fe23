// A multimeter live view model over a fake meter that is already connected, with fakes for
// the cloud, the toasts and the sound; not yet started.
import { vi } from 'vitest';
import { Device } from '@/data/models/device';
import { RecordingSoundAdapter } from '@/platform/sound/recording_sound_adapter';
import { FakeBleManager, FakeBleStack, RecordingToast } from '@/ui/screens/device/control/common/testing/fake_link';
import { Ok } from '@/utils/result';
import { VopViewmodel } from '../vop_viewmodel';
import type { FakeMeter } from './fake_meter';

export function meterViewModel(
  meter: FakeMeter,
  opts: { id?: number; name?: string; model?: string; addMeasurement?: unknown } = {},
): VopViewmodel {
  const model = opts.model ?? 'VOP-600B';
  const stack = new FakeBleStack();
  const manager = new FakeBleManager<FakeMeter>(stack);
  manager.connectedDevices = [meter];
  const device = new Device({
    id: opts.id ?? 7,
    name: opts.name ?? 'meter',
    mac: meter.mac,
    model,
    sn: meter.mac,
    modelName: model,
    img: '',
    groupId: 1,
    showOrder: 0,
  });
  return new VopViewmodel(device, {
    bleManager: manager,
    bleStack: stack,
    toast: new RecordingToast(),
    deviceRepository: { getDeviceConfig: async () => new Ok('null') },
    dataRepository: { addMeasurement: (opts.addMeasurement ?? vi.fn()) as never },
    sound: new RecordingSoundAdapter(),
  });
}
