// The client, renewal, repositories and provider against the stand-in cloud over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { DataProvider } from '../providers/data_provider';
import { Device } from './models/device';
import { DeviceRepository } from './repository/device_repository';
import { MallRepository } from './repository/mall_repository';
import { MultimeterDataRepository } from './repository/multimeter_data_repository';
import { UserRepository } from './repository/user_repository';
import { FeedbackRepository } from './repository/feedback_repository';
import { Juv20DataRepository } from './repository/juv20_data_repository';
import { MessageRepository } from './repository/message_repository';
import { ProductRepository } from './repository/product_repository';
import { GroupModel } from './models/group_model';
import { JuvSortingGroup } from './models/juv_records';
import { FeedbackService } from './source/network/feedback_service';
import { Juv20Service } from './source/network/juv20_service';
import { MessageService } from './source/network/message_service';
import { ProductService } from './source/network/product_service';
import { buildFirmwareHttpClient, fetchFirmwareImage } from '@/ble/upgrade/firmware_download';
import type { ExportFileWriter } from './source/network/base_service';
import { DeviceService } from './source/network/device_service';
import { MallService } from './source/network/mall_service';
import { MultimeterService } from './source/network/multimeter_service';
import { UserService } from './source/network/user_service';
import { buildTestClient, MemoryTokens } from './source/network/testing/test_server';

let cloud: RunningCloud;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-client-'));
  cloud = await startCloud({ port: 0, mqtt: false, testEndpoints: true, log: () => {}, dataDir });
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
  if (!r.isOk()) throw new Error(`sign-in failed: ${String(r)}`);
  h.tokens.setToken(r.value.token);
  h.tokens.setRefreshToken(r.value.refreshToken);
  const renewals = () => h.logs.filter((l) => /POST .*\/api\/refresh_token/.test(l)).length;
  return Object.assign(h, { user, devices: new DeviceRepository(new DeviceService(h.client)), renewals });
}

/** Ends the demo account's access tokens now: a busy machine cannot make a renewed token expire too. */
async function expireTokens(): Promise<void> {
  const res = await fetch(`${cloud.url}/test/expire_tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: cloud.demoAccounts[0].account }),
  });
  if (!res.ok) throw new Error(`expire_tokens: ${res.status}`);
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
    await expireTokens();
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
    await expireTokens();
    const results = await Promise.all(Array.from({ length: 50 }, () => s.user.getLatestApp()));
    expect(results.filter((r) => r.isOk())).toHaveLength(50);
    expect(s.renewals()).toBe(1);
  });

  it('a refused renewal clears both tokens, sends the user to sign-in and gives Error', async () => {
    const s = await signedIn();
    s.tokens.setRefreshToken('not-a-refresh-token');
    await expireTokens();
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

describe('every repository against the stand-in cloud', () => {
  it('account, content and catalogue calls are understood and their answers mapped', async () => {
    const s = await signedIn();
    const c = s.client;
    const messages = new MessageRepository(new MessageService(c));
    const feedback = new FeedbackRepository(new FeedbackService(c));
    const mall = new MallRepository(new MallService(c));
    const product = new ProductRepository(new ProductService(c));
    const out: Record<string, boolean> = {};
    const check = async (name: string, p: Promise<{ isOk(): boolean }>) => {
      const r = await p;
      out[name] = r.isOk();
      if (!r.isOk()) console.log(name, String(r));
      return r;
    };
    await check('getVerifyImage', s.user.getVerifyImage());
    await check('getLatestApp', s.user.getLatestApp());
    await check('updateUserInfo', s.user.updateUserInfo({ nickName: 'Tester' }));
    const avatar = await check(
      'uploadAvatar',
      s.user.uploadAvatar({
        path: '/tmp/face.jpg',
        data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' }),
      }),
    );
    expect(avatar.isOk() && typeof (avatar as { value?: unknown }).value).toBe('string');
    const msgs = await check('getMessages', messages.getMessages());
    const ids = msgs.isOk()
      ? (msgs as unknown as { value: { userMessageId: number }[] }).value.map((m) => m.userMessageId).slice(0, 2)
      : [];
    await check('markReaded', messages.markReaded(ids));
    await check('markAllAsRead', messages.markAllAsRead());
    const form = new FormData();
    form.append('content', 'The dial flickers');
    form.append('contact', 'me@example.com');
    form.append('attachFile', new Blob(['log line']), 'log.txt');
    await check('submitFeedback', feedback.submitFeedback(form));
    await check('getMyFeedbacks', feedback.getMyFeedbacks());
    await check('getCommonProblems', feedback.getCommonProblems());
    await check('getMallSlide', mall.getMallSlide());
    await check('getGoodsList', mall.getGoodsList());
    await check('getProducts', product.getProducts());
    await check('logout', s.user.logout(s.tokens.refreshToken!));
    expect(Object.entries(out).filter(([, ok]) => !ok)).toEqual([]);
  });

  it('group, device, configuration, firmware and record calls', async () => {
    const s = await signedIn();
    const d = s.devices;
    const out: Record<string, boolean> = {};
    const check = async <T>(name: string, p: Promise<import('../utils/result').Result<T>>) => {
      const r = await p;
      out[name] = r.isOk();
      if (!r.isOk()) console.log(name, String(r));
      return r;
    };
    await check(
      'insertCategory',
      d.insertCategory(new GroupModel({ id: 0, name: 'Lab', groupOrder: 5, wallpaper: 0xff336699, isHome: 0 })),
    );
    const groups = await check('getCategories', d.getCategories());
    const list = groups.isOk() ? groups.value : [];
    const lab = list.find((g) => g.name === 'Lab')!;
    const home = list.find((g) => g.isHome === 1)!;
    lab.name = 'Lab 2';
    await check('updateCategory', d.updateCategory(lab));
    await check('groupBatchSort', d.groupBatchSort(list.map((g, i) => Object.assign(g, { groupOrder: i }))));
    const devId = await check(
      'insertDevice',
      d.insertDevice(
        new Device({
          name: 'T',
          mac: 'AA:BB:CC:44:55:66',
          model: 'JUV-20',
          sn: 'J1',
          modelName: 'Tester',
          img: 'i',
          groupId: home.id,
          showOrder: 0,
        }),
      ),
    );
    const id = devId.isOk() ? devId.value : 0;
    const reread = await d.getCategories();
    const dev = reread.isOk() ? reread.value.flatMap((g) => g.devices).find((x) => x.id === id)! : null;
    expect(dev).not.toBeNull();
    dev!.name = 'Renamed';
    await check('updateDevice', d.updateDevice(dev!));
    await check('updateDeviceConfig', d.updateDeviceConfig(id, { overview_devices: [id] }));
    const cfg = await check('getDeviceConfig', d.getDeviceConfig(id));
    expect(cfg.isOk() && JSON.parse(cfg.value)).toMatchObject({ overview_devices: [id] });
    const offer = await check('checkUpgrade', d.checkUpgrade({ model: 'JUV-20', version: '0.0.1' }));
    if (offer.isOk()) {
      const image = await fetchFirmwareImage(offer.value.url, { client: buildFirmwareHttpClient(() => {}) });
      expect(image.length).toBeGreaterThan(0);
    }
    const none = await d.checkUpgrade({ model: 'JUV-20', version: '999.0.0' });
    expect(none.isError()).toBe(true);

    const files = new Map<string, Uint8Array>();
    const juv = new Juv20DataRepository(
      new Juv20Service(s.client, { writeFile: async (p, b) => void files.set(p, b) }, () => {}),
    );
    const reading = { deviceId: id, measureGroup: 'g1', resistor: 12.5, resistorUnit: 0, voltage: 3.7, voltageUnit: 0 };
    await check('addMeasurement', juv.addMeasurement(reading));
    const block = { ...reading, goodNum: 1, mediumNum: 0, badNum: 0, batteryStatus: 0, batteryType: 0 };
    await check('addBatchSortingRecords', juv.addBatchSortingRecords([block, { ...block, batteryType: 1 }]));
    const mg = await check('getMeasurementGroups', juv.getMeasurementGroups(id));
    expect(mg.isOk() && mg.value.map((g) => g.measureGroup)).toEqual(['g1']);
    const sg = await check('getSortingGroups', juv.getSortingGroups(id));
    expect(sg.isOk() && sg.value).toHaveLength(2);
    await check('getMeasurementsByGroup', juv.getMeasurementsByGroup(id, 'g1'));
    await check('getSortingByGroup', juv.getSortingByGroup(id, new JuvSortingGroup('g1', 1)));
    await check('exportMeasurementsByGroup', juv.exportMeasurementsByGroup('/d/m.xlsx', id, ['g1']));
    await check('exportSortingByGroup', juv.exportSortingByGroup('/d/s.xlsx', id, [new JuvSortingGroup('g1', 0)]));
    expect([...files.keys()]).toEqual(['/d/m.xlsx', '/d/s.xlsx']);
    await check(
      'deleteSortingByGroups',
      juv.deleteSortingByGroups(id, [new JuvSortingGroup('g1', 0), new JuvSortingGroup('g1', 1)]),
    );
    await check('deleteMeasurementsByGroups', juv.deleteMeasurementsByGroups(id, ['g1']));

    const meter = new MultimeterDataRepository(new MultimeterService(s.client));
    const rec = await check(
      'addMeasurement (meter)',
      meter.addMeasurement({
        deviceId: id,
        measureMode: 1,
        runningMode: 0,
        measureValue: 2,
        measureSuffix: 1,
        measureUnit: 1,
      }),
    );
    const recId = rec.isOk() ? rec.value.id : 0;
    await check('updateRemark', meter.updateRemark(id, recId, 'note'));
    await check('deleteMeasurementsByIds', meter.deleteMeasurementsByIds(id, [recId]));

    await check('deleteDevice', d.deleteDevice([id]));
    await check('deleteGroups', d.deleteGroups([lab.id]));
    expect(Object.entries(out).filter(([, ok]) => !ok)).toEqual([]);
  });
});
