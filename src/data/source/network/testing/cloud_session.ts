// Tests against the stand-in cloud: a client signed in as its first demo account, and new
// devices in that account's home group, so that every test starts from an empty history.
import type { RunningCloud } from '@dev/cloud/cloud';
import { Device } from '@/data/models/device';
import { DeviceRepository } from '@/data/repository/device_repository';
import { UserRepository } from '@/data/repository/user_repository';
import { DeviceService } from '@/data/source/network/device_service';
import { UserService } from '@/data/source/network/user_service';
import { buildTestClient, type ClientHarness, MemoryTokens } from './test_server';

export interface CloudSession {
  harness: ClientHarness;
  devices: DeviceRepository;
  homeGroupId: number;
  /** A new device of the model in the cloud, with its cloud id set. */
  newDevice(model: string): Promise<Device>;
}

let macs = 0;

export async function signedInSession(cloud: RunningCloud): Promise<CloudSession> {
  const harness = buildTestClient(cloud.apiUrl, new MemoryTokens(null, null));
  const demo = cloud.demoAccounts[0];
  const signIn = await new UserRepository(new UserService(harness.client)).login({
    username: demo.account,
    password: demo.password,
  });
  if (!signIn.isOk()) throw new Error(`sign-in failed: ${String(signIn)}`);
  harness.tokens.setToken(signIn.value.token);
  harness.tokens.setRefreshToken(signIn.value.refreshToken);
  const devices = new DeviceRepository(new DeviceService(harness.client));
  const groups = await devices.getCategories();
  const homeGroupId = groups.isOk() ? groups.value.find((g) => g.isHome === 1)!.id : 0;
  return {
    harness,
    devices,
    homeGroupId,
    async newDevice(model) {
      macs += 1;
      const n = String(macs).padStart(4, '0');
      const device = new Device({
        name: `test ${model}`,
        mac: `AA:BB:5E:55:${n.slice(0, 2)}:${n.slice(2)}`,
        model,
        sn: `SNT${macs}`,
        modelName: model,
        img: '',
        groupId: homeGroupId,
        showOrder: 0,
      });
      const id = await devices.insertDevice(device);
      if (!id.isOk()) throw new Error(String(id));
      device.id = id.value;
      return device;
    },
  };
}

/** A repository whose every call is noted by name before it runs. */
export function countingCalls<T extends object>(target: T, calls: string[]): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      const v = Reflect.get(t, key, receiver) as unknown;
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        calls.push(String(key));
        return (v as (...a: unknown[]) => unknown).apply(t, args);
      };
    },
  });
}
