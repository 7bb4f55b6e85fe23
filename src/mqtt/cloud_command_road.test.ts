// A command from the stand-in cloud to a simulated meter and the meter's new state back to
// the cloud: broker, service, dispatcher, Bluetooth link, reporter.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_PHONE } from '@dev/cloud/cloud';
import { ApiClient, startTestCloud, type TestCloud } from '@dev/cloud/testing';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { simulatedRig } from '@dev/instruments/test_rig';
import { DevicePropertyReporterService } from './device_property_reporter_service';
import { MqttCommandDispatcher } from './mqtt_command_dispatcher';
import { MqttService } from './mqtt_service';
import { MqttConfig } from './mqtt_types';

let cloud: TestCloud;

// Starting the cloud gets 30 s of its own, apart from the 20 s limit of the test below.
beforeAll(async () => {
  cloud = await startTestCloud();
}, 30_000);

afterAll(async () => {
  // The optional call matters when startTestCloud failed: cloud is then still unassigned, and a
  // plain call would add a second error to the first.
  await cloud?.dispose();
});

it('carries a downlink hold to the meter and reports the meter back', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const api = new ApiClient(cloud.url);
  await api.login(DEMO_PHONE, 'demo1234');
  const rig = simulatedRig<MultimeterEngine>('VOP-600B');
  // The device has to be added to a group, so its id is taken from the account's group marked
  // isHome 1.
  const home = (await api.get('group/groups')).json.data.find((g: { isHome: number }) => g.isHome === 1);
  const added = await api.post('device/add', {
    id: null,
    name: 'Meter',
    mac: rig.engine.remoteId,
    model: 'VOP-600B',
    sn: 'SN',
    modelName: 'VOP-600B',
    img: '',
    showSize: 1,
    showHome: 1,
    groupId: home.id,
    showOrder: 0,
  });
  const deviceId: number = added.json.data;
  const account = { user: { id: api.user.id as number }, token: api.token };
  // The reporter finds the cloud id by comparing mac strings, so this entry must carry the
  // simulated meter's own remoteId.
  const homeDevices = [{ id: deviceId, mac: rig.engine.remoteId, model: 'VOP-600B' }];

  const port = Number(new URL(cloud.mqttUrl!).port);
  const mqtt = new MqttService(account, {
    config: new MqttConfig({ brokerUrl: '127.0.0.1', port, useWebSocket: false }),
    deviceId: async () => 'road-test',
  });
  const dispatcher = new MqttCommandDispatcher({ bleManager: rig.manager, dataProvider: { homeDevices }, account });
  const reporter = new DevicePropertyReporterService({
    bleManager: rig.manager,
    dataProvider: { homeDevices },
    mqttService: mqtt,
    account,
  });
  try {
    // The callback is set before connecting, so a command that arrives right after the connection
    // already has a receiver.
    mqtt.setGlobalCallback(dispatcher.onMessage);
    await expect(mqtt.connect()).resolves.toBe(true);
    // The link is already up, so observing begins at once; the meter gets its reporter later, when
    // the dispatcher connects it.
    reporter.start();

    // the meter is not connected: the dispatcher scans for it and connects first
    await api.post('/test/downlink', {
      userId: account.user.id,
      model: 'VOP-600B',
      deviceId,
      payload: { data: { hold: 1 } },
    });
    await vi.waitFor(() => expect(rig.engine.hold).toBe(true), { timeout: 5000 });
    expect(reporter.reporters.size).toBe(1);

    // The report waits for a 1 s settings delay or the 2 s first report after the meter connects,
    // so the cloud is polled every 100 ms for up to 6 s.
    await vi.waitFor(
      async () => {
        const reports = (await api.get('/test/reports', { deviceId })).json.data;
        expect(reports[0]?.topic).toBe(`app/${account.user.id}/VOP-600B/${deviceId}/up/prop`);
        expect(reports[0]?.payload).toMatchObject({ model: 'VOP-600B', deviceId: String(deviceId), code: 200 });
        expect(reports[0]?.payload.data.hold).toBe(1);
      },
      { timeout: 6000, interval: 100 },
    );
  } finally {
    // The reporter goes first, so closing the MQTT link and the meter's disconnection no longer
    // reach it.
    reporter.dispose();
    mqtt.dispose();
    for (const d of rig.manager.connectedDevices) await d.disconnect();
  }
}, 20_000);
