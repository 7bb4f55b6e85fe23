/*
 * Runs the real registry over fake push, connectivity and navigation ports and an in-memory user
 * store. The tests complete the late part of the registry, then make a request fail with an
 * expired token to see the session end, or sign in to two local test clouds in turn to see MQTT
 * change brokers. The locator, ports and NavigationHold are shared across tests, so set-up and
 * clean-up around each test matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter } from 'axios';
import { UserLocalData } from './data/source/local/user_local_data';
import { Device } from './data/models/device';
import { GroupModel } from './data/models/group_model';
import { HttpClient } from './data/source/network/http_client';
import { FeedbackRepository } from './data/repository/feedback_repository';
import { MqttService } from './mqtt/mqtt_service';
import { BleManager } from './ble/ble_manager';
import { RecordOutbox } from './data/outbox/record_outbox';
import { LateServiceKeys } from './late_service_keys';
import { FakeConnectivity } from './platform/connectivity/fake_connectivity';
import { connectivityPort } from './platform/connectivity/connectivity_port';
import { FakePush } from './platform/push/fake_push';
import { pushPort } from './platform/push/push_port';
import { DataProvider } from './providers/data_provider';
import { pushServiceKey } from './providers/push_seam';
import { UserLocalProvider } from './providers/user_local_provider';
import { FakeNavigator } from './routing/fake_navigator';
import { NavigationHold } from './routing/navigation_hold';
import { navigatorPort } from './routing/navigator_port';
import { locator } from './service_locator';
import { setupServiceLocator } from './setup_service_locator';
import { UserRepository } from './data/repository/user_repository';
import type { Err } from './utils/result';
import { MqttConnectionState } from './mqtt/mqtt_types';
import { endLocalSession } from './ui/screens/user/common/end_session';
import { startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { DEMO_EMAIL, DEMO_PHONE } from '@dev/cloud/cloud';

/**
 * Expiry arrives as code 401 in the body of an HTTP 200 answer, so it has to be recognised from
 * the body and not from the HTTP status.
 */
const expired: AxiosAdapter = async (config) => ({
  data: { code: 401, msg: 'token expired' },
  status: 200,
  statusText: 'OK',
  headers: {},
  config,
});

let push: FakePush;
let nav: FakeNavigator;

beforeEach(async () => {
  // Starts from an empty registry; the store and the fake ports are put in place before the
  // entries are registered, so whatever the registry builds finds them.
  locator.reset();
  UserLocalData._resetForTests();
  await UserLocalData.initializeInMemory();
  connectivityPort.set(new FakeConnectivity());
  push = new FakePush();
  pushPort.set(push);
  nav = new FakeNavigator();
  navigatorPort.set(nav);
  setupServiceLocator();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

describe('registry: the parts loaded later', () => {
  it('holds no instrument, MQTT or outbox entry until completed, then the same instances under both keys', async () => {
    const late = [BleManager, MqttService, RecordOutbox, LateServiceKeys.bleManager, LateServiceKeys.mqttService];
    // isRegistered only looks a key up, so this check neither loads the late part nor builds a
    // service.
    expect(late.map((k) => locator.isRegistered(k))).toEqual(late.map(() => false));
    await locator.whenComplete();
    expect(late.map((k) => locator.isRegistered(k))).toEqual(late.map(() => true));
    expect(locator.get(LateServiceKeys.mqttService)).toBe(locator.get(MqttService));
  });
});

describe('registry: a renewal that cannot be made', () => {
  it('opens sign-in only once a running firmware update has released navigation', async () => {
    const provider = locator.get(UserLocalProvider);
    provider.setToken('old');
    // Without a refresh token the expired token cannot be renewed, which leads to the end of the
    // session.
    provider.setRefreshToken(null);
    await locator.whenComplete();
    // Replaces the transport of the shared client, so the repository's request is answered by the
    // stub without a network.
    (await locator.get(HttpClient).instance()).defaults.adapter = expired;
    const release = NavigationHold.acquire();
    try {
      // The caller gets its error while navigation is still held; only the move to sign-in waits.
      expect((await locator.get(FeedbackRepository).getMyFeedbacks()).isError()).toBe(true);
      // Gives a wrongly early navigation time to show up before the list is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(nav.calls).toEqual([]);
    } finally {
      // Released even if an expectation fails, since the hold would otherwise carry over into
      // later tests.
      release();
    }
    await vi.waitFor(() => expect(nav.calls).toEqual([{ op: 'go', location: '/sign_in', argument: undefined }]));
  });

  it('ends the whole local session as sign-out does: groups, MQTT, push alias and tokens, then sign-in', async () => {
    // The spy sits on the prototype because the registry has not built its MqttService yet.
    const disconnect = vi.spyOn(MqttService.prototype, 'disconnect');
    const provider = locator.get(UserLocalProvider);
    provider.setToken('old');
    provider.setRefreshToken(null);
    // a signed-in start completes the registry before any page
    await locator.whenComplete();
    const jpush = locator.get(pushServiceKey);
    // bindUser does nothing before a successful init, and the alias must be set for its later
    // removal to prove anything.
    await jpush.init();
    await jpush.bindUser('7');
    const groups = locator.get(DataProvider);
    const meter = new Device({
      id: 3,
      name: 'm',
      mac: 'AA',
      model: 'VOP-600B',
      sn: '',
      modelName: '',
      img: '',
      groupId: 1,
      showOrder: 0,
    });
    groups.groups = [new GroupModel({ id: 1, name: 'Home', groupOrder: 0, wallpaper: 0, isHome: 1, devices: [meter] })];
    groups.selectedGroup = groups.groups[0];
    // The same device is in a group and in the home list, so clearing the groups alone would not
    // pass.
    groups.homeDevices.push(meter);
    (await locator.get(HttpClient).instance()).defaults.adapter = expired;

    const r = await locator.get(FeedbackRepository).getMyFeedbacks();

    expect(r.isError()).toBe(true);
    expect([provider.token ?? null, provider.refreshToken ?? null]).toEqual([null, null]);
    expect([groups.groups, groups.selectedGroup, groups.homeDevices]).toEqual([[], null, []]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // The alias may be deleted after the request has returned, so it is polled, while the tokens
    // and groups above must already be empty.
    await vi.waitFor(() => expect(push.alias).toBeNull());
    expect(nav.calls).toEqual([{ op: 'go', location: '/sign_in', argument: undefined }]);
  });
});

// Each region has its own test cloud with its own HTTP address and broker, so the address in the
// MQTT configuration shows which region is in force.
describe('registry: the MQTT link follows the region', () => {
  let china: TestCloud;
  let international: TestCloud;

  beforeAll(async () => {
    [china, international] = await Promise.all([startTestCloud(), startTestCloud()]);
  }, 60_000);
  afterAll(async () => {
    // The optional calls keep clean-up from throwing when the clouds did not start.
    await Promise.all([china?.dispose(), international?.dispose()]);
  });
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.stubEnv('VITE_CLOUD_BASE_CN', china.url);
    vi.stubEnv('VITE_MQTT_WS_CN', china.mqttWsUrl!);
    vi.stubEnv('VITE_CLOUD_BASE_INTL', international.url);
    vi.stubEnv('VITE_MQTT_WS_INTL', international.mqttWsUrl!);
  });
  afterEach(async () => {
    // Runs before the outer hook resets the registry; after that the lookup would throw.
    await locator.get(MqttService).disconnect();
    vi.unstubAllEnvs();
  });

  /** Signs in as the sign-in page does: the region's cloud answers, the provider keeps the session. */
  async function signIn(username: string): Promise<void> {
    const answer = await locator.get(UserRepository).login({ username, password: 'demo1234' });
    if (!answer.isOk()) throw new Error(`sign-in refused: ${String((answer as Err<unknown>).error)}`);
    const { user, token, refreshToken } = answer.value;
    // Completed before the session is stored, so the late entries exist by the time the provider
    // reports a signed-in user.
    await locator.whenComplete();
    const provider = locator.get(UserLocalProvider);
    // The three writes run without an await between them; an outbox subscribed to the provider
    // defers its check to a microtask and so sees the user together with the token.
    provider.setUser(user);
    provider.setRefreshToken(refreshToken);
    provider.setToken(token);
  }

  it('signs out of China, changes to international and connects to the international broker', async () => {
    const provider = locator.get(UserLocalProvider);
    // The region is chosen before signing in, so the login request goes to that region's cloud.
    await provider.setRegion('china');
    await signIn(DEMO_PHONE);
    const mqtt = locator.get(MqttService);
    expect(await mqtt.connect()).toBe(true);
    expect(mqtt.config.connectUrl).toBe(china.mqttWsUrl);

    await endLocalSession({ provider, dataProvider: locator.get(DataProvider), mqtt: () => mqtt });
    // The link must be down before the region changes; its state is polled, since it may settle
    // after endLocalSession has resolved.
    await vi.waitFor(() => expect(mqtt.connectionState).toBe(MqttConnectionState.disconnected));
    await provider.setRegion('international');
    await signIn(DEMO_EMAIL);

    // The same MqttService instance as before: its address has changed with the region, before any
    // new connect call.
    expect(mqtt.config.connectUrl).toBe(international.mqttWsUrl);
    // the international broker takes the international token
    expect(await mqtt.connect()).toBe(true);
    expect(mqtt.isConnected).toBe(true);
  }, 30_000);
});
