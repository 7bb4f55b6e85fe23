// The client, renewal, repositories and provider against the stand-in cloud over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../dev/cloud/cloud';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { DataProvider } from '../providers/data_provider';
import { Device } from './models/device';
import { DeviceRepository } from './repository/device_repository';
import { MallRepository } from './repository/mall_repository';
import { MultimeterDataRepository } from './repository/multimeter_data_repository';
import { UserRepository } from './repository/user_repository';
import type { ExportFileWriter } from './source/network/base_service';
import { DeviceService } from './source/network/device_service';
import { MallService } from './source/network/mall_service';
import { MultimeterService } from './source/network/multimeter_service';
import { UserService } from './source/network/user_service';
import { buildTestClient, delay, MemoryTokens } from './source/network/testing/test_server';

const TTL = 250;
let cloud: RunningCloud;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-client-'));
  cloud = await startCloud({ port: 0, mqtt: false, accessTokenTtlMs: TTL, log: () => {}, dataDir });
}, 30_000);
afterAll(async () => {
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn() {
  const h = buildTestClient(cloud.apiUrl, new MemoryTokens(null, null));
  const user = new UserRepository(new UserService(h.client));
  const demo = cloud.demoAccounts[0];
  const r = await user.login({ username: demo.account, password: demo.password });
  if (!r.isOk()) throw new globalThis.Error(`sign-in failed: ${String(r)}`);
  h.tokens.setToken(r.value.token);
  h.tokens.setRefreshToken(r.value.refreshToken);
  const renewals = () => h.logs.filter((l) => /POST .*\/api\/refresh_token/.test(l)).length;
  return Object.assign(h, { user, devices: new DeviceRepository(new DeviceService(h.client)), renewals });
}

describe('against the stand-in cloud', () => {
  it('signs in, adds a device and sees it in the home group through the provider', async () => {
    const s = await signedIn();
    const groups = await s.devices.getCategories();
    expect(groups.isOk()).toBe(true);
    const home = groups.isOk() ? groups.value.find((g) => g.isHome === 1) : undefined;
    expect(home).toBeDefined();
    const mac = `AA:BB:CC:00:00:${String(Date.now() % 100).padStart(2, '0')}`;
    const provider = new DataProvider({
      deviceRepository: s.devices,
      mallRepository: new MallRepository(new MallService(s.client)),
      bleManager: { disconnectByMac: () => {} },
      connectivity: new FakeConnectivity(),
    });
    const added = await provider.addDevice(
      new Device({
        name: 'Bench',
        mac,
        model: 'VOP-600B',
        sn: 'SN9',
        modelName: 'Meter',
        img: 'i',
        groupId: home!.id,
        showOrder: 0,
        showHome: true,
      }),
    );
    expect(added.isOk()).toBe(true);
    expect(provider.selectedGroup?.isHome).toBe(1);
    expect(provider.homeDevices.some((d) => d.mac === mac)).toBe(true);
    expect((await provider.loadBanners()).isOk()).toBe(true);
  });

  it("a refused call gives the cloud's refusal text", async () => {
    const s = await signedIn();
    const r = await s.devices.getDeviceConfig(987654);
    expect(r.isError() && r.message).toMatch(/^Exception: /);
  });

  it('three calls meeting an expired token share one renewal and all succeed', async () => {
    const s = await signedIn();
    const before = s.tokens.token;
    await delay(TTL + 100);
    const results = await Promise.all([
      s.devices.getCategories(),
      s.devices.getCategories(),
      s.devices.getCategories(),
    ]);
    expect(results.map((r) => r.isOk())).toEqual([true, true, true]);
    expect(s.renewals()).toBe(1);
    expect(s.tokens.token).not.toBe(before);
  });

  it('fifty concurrent calls across an expiry: one renewal, fifty answers', async () => {
    const s = await signedIn();
    await delay(TTL + 100);
    const results = await Promise.all(Array.from({ length: 50 }, () => s.user.getLatestApp()));
    expect(results.filter((r) => r.isOk())).toHaveLength(50);
    expect(s.renewals()).toBe(1);
  });

  it('a refused renewal clears both tokens, sends the user to sign-in and gives Error', async () => {
    const s = await signedIn();
    s.tokens.setRefreshToken('not-a-refresh-token');
    await delay(TTL + 100);
    const results = await Promise.all([s.devices.getCategories(), s.devices.getCategories()]);
    expect(results.every((r) => r.isError())).toBe(true);
    expect([s.tokens.token, s.tokens.refreshToken, s.signIns]).toEqual([null, null, 1]);
  });

  it('a saved reading exports as a workbook', async () => {
    const s = await signedIn();
    const groups = await s.devices.getCategories();
    const home = groups.isOk() ? groups.value.find((g) => g.isHome === 1)! : null;
    const id = await s.devices.insertDevice(
      new Device({
        name: 'M',
        mac: 'AA:BB:CC:11:22:33',
        model: 'VOP-600B',
        sn: 'S',
        modelName: 'n',
        img: 'i',
        groupId: home!.id,
        showOrder: 0,
      }),
    );
    expect(id.isOk()).toBe(true);
    const deviceId = id.isOk() ? id.value : 0;
    const files = new Map<string, Uint8Array>();
    const writer: ExportFileWriter = { writeFile: async (p, b) => void files.set(p, b) };
    const meter = new MultimeterDataRepository(new MultimeterService(s.client, writer));
    const saved = await meter.addMeasurement({
      deviceId,
      measureMode: 1,
      runningMode: 0,
      measureValue: 1.5,
      measureSuffix: 3,
      measureUnit: 2,
    });
    expect(saved.isOk()).toBe(true);
    const recId = saved.isOk() ? saved.value.id : 0;
    const list = await meter.getMeasurementsByDevice(deviceId);
    expect(list.isOk() && list.value.map((r) => r.id)).toEqual([recId]);
    const r = await meter.exportMeasurements('/sdcard/Documents/m.xlsx', deviceId, [recId]);
    expect(r.isOk()).toBe(true);
    expect(Array.from(files.get('/sdcard/Documents/m.xlsx')!.slice(0, 2))).toEqual([0x50, 0x4b]);
  });
});
