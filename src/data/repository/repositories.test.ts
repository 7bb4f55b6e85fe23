/*
 * Runs the repositories over real services and one shared client against a test server, so both
 * the request sent and the decoded answer are checked. Each row of the main table holds a call,
 * the request it must produce, the answer to serve and the value to read back; one test body works
 * through them. A second table pins the message text of answers that must end as an `Error`.
 * Server and repositories are created once, so the tests share a request log that has to be
 * emptied between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../models/device';
import { GroupModel } from '../models/group_model';
import { JuvSortingGroup } from '../models/juv_records';
import { DeviceService } from '../source/network/device_service';
import { FeedbackService } from '../source/network/feedback_service';
import { Juv20Service } from '../source/network/juv20_service';
import { MallService } from '../source/network/mall_service';
import { MessageService } from '../source/network/message_service';
import { MultimeterService } from '../source/network/multimeter_service';
import { ProductService } from '../source/network/product_service';
import { UserService } from '../source/network/user_service';
import { buildTestClient, startTestServer, type TestServer } from '../source/network/testing/test_server';
import { DeviceRepository } from './device_repository';
import { FeedbackRepository } from './feedback_repository';
import { Juv20DataRepository } from './juv20_data_repository';
import { MallRepository } from './mall_repository';
import { MessageRepository } from './message_repository';
import { MultimeterDataRepository } from './multimeter_data_repository';
import { ProductRepository } from './product_repository';
import { UserRepository } from './user_repository';

/**
 * Both variables are filled in `beforeAll`, which runs after the tables below have been built.
 * That is why the table rows take the repositories as a parameter instead of using them directly.
 */
let server: TestServer;
/**
 * The type follows the return value of `build`, so a repository added there is available to the
 * table rows without another declaration.
 */
let repos: ReturnType<typeof build>;

/**
 * All eight repositories share one client that points at the test server. The services are the
 * real ones, so paths, query encoding and decoding are exercised and only the far end is replaced.
 */
function build(s: TestServer) {
  const { client } = buildTestClient(s.apiUrl);
  return {
    user: new UserRepository(new UserService(client)),
    device: new DeviceRepository(new DeviceService(client)),
    feedback: new FeedbackRepository(new FeedbackService(client)),
    message: new MessageRepository(new MessageService(client)),
    mall: new MallRepository(new MallService(client)),
    product: new ProductRepository(new ProductService(client)),
    meter: new MultimeterDataRepository(new MultimeterService(client)),
    juv: new Juv20DataRepository(new Juv20Service(client, undefined, () => {})),
  };
}

// The order matters: `build` reads `apiUrl` at once, so the server has to be up before the client
// is made.
beforeAll(async () => {
  server = await startTestServer();
  repos = build(server);
});
// The result of `close()` is returned so that vitest waits for it if it is a promise.
afterAll(() => server.close());
afterEach(() => {
  // Empties the log in place, also after a failed test. Without this the second test would find
  // two requests, and `requests[0]` would still be the one from the first. Routes are not reset: a
  // path used by several tests is registered again by each, and the newest answer has to win.
  server.requests.length = 0;
});

/**
 * The login row reads back only `id`; the other fields fill out the user object inside the answer.
 */
const userJson = { id: 1, userName: 'u', nickName: 'n', userType: 0, email: null, phoneNumber: '1', sex: 0 };
/**
 * Serves both as an answer from the cloud and as the body expected in a request. The two flags do
 * not share an encoding: the `insertDevice` row builds a device with `showSize: false` and
 * `showHome: true` and expects 1 for both.
 */
const deviceJson = {
  id: 5,
  name: 'm',
  mac: 'AA',
  model: 'JUV-20',
  sn: 's',
  modelName: 'n',
  img: 'i',
  showSize: 1,
  showHome: 1,
  groupId: 2,
  showOrder: 0,
};
/**
 * The nested device carries `groupId` 2, matching this group's own id. The insert and update rows
 * expect exactly this object as the body, so `fromMap` followed by `toMap` must neither lose nor
 * add a field.
 */
const groupJson = { id: 2, name: 'Home', groupOrder: 0, wallpaper: 1, isHome: 1, devices: [deviceJson] };
/**
 * A function rather than a constant, so each use gets a fresh object and a change made by one call
 * cannot leak into another test.
 */
const device = () => Device.fromMap(deviceJson);
/**
 * Called three times in the `groupBatchSort` row, which therefore sends three separate but equal
 * groups.
 */
const group = () => GroupModel.fromMap(groupJson);
/**
 * Used alone as the answer to an insert and as the single row of a page; the insert row reads back
 * `measureValue` 1.5, a fraction that must survive decoding.
 */
const record = {
  id: 1,
  deviceId: 12,
  measureMode: 1,
  runningMode: 0,
  measureValue: 1.5,
  measureSuffix: 2,
  measureUnit: 3,
  createTime: 't',
  remark: null,
};
/**
 * One measurement of group "g1" on device 3, the same pair that the reading row asks for; its
 * `voltage` of 3.7 is the value compared.
 */
const juvRecord = {
  id: 1,
  deviceId: 3,
  measureGroup: 'g1',
  resistor: 1.2,
  resistorUnit: 0,
  voltage: 3.7,
  voltageUnit: 0,
};
/**
 * Belongs to group "g1" with battery type 1, matching the group that the `getSortingByGroup` row
 * requests. `goodNum` is 1 while the other two counts are 0, so reading the wrong count would
 * show.
 */
const sortRecord = {
  id: 1,
  resistor: 1,
  resistorUnit: 0,
  voltage: 3,
  voltageUnit: 0,
  goodNum: 1,
  mediumNum: 0,
  badNum: 0,
  batteryStatus: 0,
  deviceId: 3,
  measureGroup: 'g1',
  batteryType: 1,
};
/**
 * Only `url` is compared, and its value "u" differs from the other text fields, so a mix-up
 * between them would be noticed.
 */
const mallItem = { id: 1, name: 'n', url: 'u', img: 'i', description: 'd', price: 9.9, categoryId: 1, itemType: 't' };

type Repos = typeof repos;
/**
 * The members are positional, so their order must match the parameters of the test body. `call`
 * asks only for `isOk()` and an optional `value`, which lets results of different types share one
 * table. Query values are strings because they arrive as URL text: device 7 is expected as "7".
 * Leaving out `query` means that none may be sent, whereas leaving out `body` means that it is not
 * checked.
 */
type Case = [
  name: string,
  call: (r: Repos) => Promise<{ isOk(): boolean; value?: unknown }>,
  request: { method: string; path: string; query?: Record<string, string>; body?: unknown },
  answer: unknown,
  value: (v: any) => unknown,
  expected: unknown,
];

/**
 * Builds the usual success envelope. Only `undefined` drops the `data` key: `ok()` gives `{ code:
 * 200 }`, while `ok(null)` gives `{ code: 200, data: null }` and `ok([])` keeps its empty list.
 */
const ok = (data?: unknown) => (data === undefined ? { code: 200 } : { code: 200, data });
/**
 * For rows that compare the whole result, such as `true`, the new device id 15 or an empty list.
 */
const id = (v: unknown) => v;
/**
 * For calls without a result value: it ignores what came back, so these rows check the request and
 * the success state only.
 */
const none = () => undefined;

/**
 * Some rows pin less obvious rules. An avatar answer without `url` gives an empty string instead
 * of an error. The goods list succeeds although its envelope says code 500, and the product list
 * needs no code at all. The paged rows expect page 1 with sizes of 1000, 10000 and 100000; each is
 * answered with a single row, far below the page size, and must not ask for page 2. A row that
 * reuses a method and path is fine, because it registers its own answer first.
 */
const cases: Case[] = [
  [
    'login',
    (r) => r.user.login({ username: 'u', password: 'p' }),
    { method: 'POST', path: 'login', body: { username: 'u', password: 'p' } },
    ok({ token: 't', refresh_token: 'rt', user: userJson }),
    (v) => [v.token, v.refreshToken, v.user.id],
    ['t', 'rt', 1],
  ],
  [
    'register',
    (r) =>
      r.user.register({ userName: 'u', phoneNumber: '', email: 'e', password: 'p', nickName: 'n', verifyCode: 'c' }),
    {
      method: 'POST',
      path: 'register',
      body: { userName: 'u', phoneNumber: '', email: 'e', password: 'p', nickName: 'n', verifyCode: 'c' },
    },
    ok(null),
    id,
    true,
  ],
  [
    'getVerifyImage',
    (r) => r.user.getVerifyImage(),
    { method: 'GET', path: 'captchaImage' },
    ok({ uuid: 'x', img: 'data:image/png;base64,AA' }),
    (v) => v.uuid,
    'x',
  ],
  [
    'sendSmsCode',
    (r) => r.user.sendSmsCode('138', 'ab12', 'uu'),
    { method: 'POST', path: 'sendVerifySms', body: { phoneNumber: '138', verifyCode: 'ab12', uuid: 'uu' } },
    ok(),
    id,
    true,
  ],
  [
    'sendEmailCode',
    (r) => r.user.sendEmailCode('a@b', 'c', 'uu'),
    { method: 'POST', path: 'sendVerifyEmail', body: { email: 'a@b', verifyCode: 'c', uuid: 'uu' } },
    ok(),
    id,
    true,
  ],
  [
    'sendForgetPassSmsCode',
    (r) => r.user.sendForgetPassSmsCode('138', 'c', 'uu'),
    { method: 'POST', path: 'sendForgetPasswordSms', body: { phoneNumber: '138', verifyCode: 'c', uuid: 'uu' } },
    ok(),
    id,
    true,
  ],
  [
    'sendForgetPassEmailCode',
    (r) => r.user.sendForgetPassEmailCode('a@b', 'c', 'uu'),
    { method: 'POST', path: 'sendForgetPasswordEmail', body: { email: 'a@b', verifyCode: 'c', uuid: 'uu' } },
    ok(),
    id,
    true,
  ],
  [
    'forgetPassword',
    (r) => r.user.forgetPassword({ email: 'a@b', newPassword: 'n', verifyCode: 'c' }),
    { method: 'POST', path: 'forgetPassword', body: { email: 'a@b', newPassword: 'n', verifyCode: 'c' } },
    ok(),
    id,
    true,
  ],
  [
    'changePassword',
    (r) => r.user.changePassword({ oldPassword: 'o', newPassword: 'n' }),
    { method: 'POST', path: 'user/updatePwd', body: { oldPassword: 'o', newPassword: 'n' } },
    ok(),
    id,
    true,
  ],
  [
    'updateUserInfo',
    (r) => r.user.updateUserInfo({ sex: 1 }),
    { method: 'POST', path: 'user/updateInfo', body: { sex: 1 } },
    ok(),
    id,
    true,
  ],
  [
    'uploadAvatar without url',
    (r) => r.user.uploadAvatar({ path: 'a/b.jpg', data: new Blob(['x']) }),
    { method: 'POST', path: 'user/uploadAvatar' },
    ok({}),
    id,
    '',
  ],
  [
    'uploadAvatar',
    (r) => r.user.uploadAvatar({ path: 'b.jpg', data: new Blob(['x']) }),
    { method: 'POST', path: 'user/uploadAvatar' },
    ok({ url: 'https://a/b.jpg' }),
    id,
    'https://a/b.jpg',
  ],
  [
    'logout',
    (r) => r.user.logout('rt'),
    { method: 'GET', path: 'logout', query: { refreshToken: 'rt' }, body: undefined },
    ok(),
    id,
    true,
  ],
  [
    'deleteAccount',
    (r) => r.user.deleteAccount({ verifyCode: 'c' }),
    { method: 'POST', path: 'user/deleteAccount', body: { verifyCode: 'c' } },
    ok(),
    id,
    true,
  ],
  [
    'getLatestApp',
    (r) => r.user.getLatestApp(),
    { method: 'GET', path: 'getLatestApp', query: { platform: 'android' } },
    ok({ platform: 'android', versionCode: 9, versionName: '1', downloadUrl: 'd', updateType: 0, updateContent: 'c' }),
    (v) => v.versionCode,
    9,
  ],
  [
    'getMessages',
    (r) => r.message.getMessages(),
    { method: 'GET', path: 'message' },
    ok([{ userMessageId: 4, messageId: 1, title: 't', content: 'c', messageType: 0, isRead: 0, createTime: 'x' }]),
    (v) => v[0].userMessageId,
    4,
  ],
  [
    'markReaded',
    (r) => r.message.markReaded([4, 7]),
    { method: 'PUT', path: 'message/read/batch', body: [4, 7] },
    ok(),
    none,
    undefined,
  ],
  [
    'markAllAsRead',
    (r) => r.message.markAllAsRead(),
    { method: 'PUT', path: 'message/read/all', body: undefined },
    ok(),
    none,
    undefined,
  ],
  [
    'getMyFeedbacks',
    (r) => r.feedback.getMyFeedbacks(),
    { method: 'GET', path: 'feedback/list' },
    ok([{ content: 'c', contact: 'm', status: 1 }]),
    (v) => v[0].contact,
    'm',
  ],
  [
    'getCommonProblems',
    (r) => r.feedback.getCommonProblems(),
    { method: 'GET', path: 'problem/list' },
    ok([{ id: 1, question: 'q', answer: 'a', model: 'm', createTime: 't' }]),
    (v) => v[0].question,
    'q',
  ],
  [
    'getMallSlide',
    (r) => r.mall.getMallSlide(),
    { method: 'GET', path: 'mall/getSlideShow' },
    { code: 200, data: [mallItem] },
    (v) => v[0].url,
    'u',
  ],
  [
    'getGoodsList ignores the code',
    (r) => r.mall.getGoodsList(),
    { method: 'GET', path: 'mall/getGoodsList' },
    { code: 500, data: [] },
    id,
    [],
  ],
  [
    'getProducts',
    (r) => r.product.getProducts(),
    { method: 'GET', path: 'device/getProductList' },
    {
      data: [
        { id: 1, name: 'c', models: [{ id: 2, name: 'n', model: 'ZIB-600', img: 'i', nodeType: 0, protocol: 0 }] },
      ],
    },
    (v) => v[0].models[0].model,
    'ZIB-600',
  ],
  [
    'getCategories',
    (r) => r.device.getCategories(),
    { method: 'GET', path: 'group/groups' },
    ok([groupJson]),
    (v) => v[0].devices[0].id,
    5,
  ],
  ['getCategories empty', (r) => r.device.getCategories(), { method: 'GET', path: 'group/groups' }, ok([]), id, []],
  [
    'insertCategory',
    (r) => r.device.insertCategory(group()),
    { method: 'POST', path: 'group/add', body: groupJson },
    ok(),
    none,
    undefined,
  ],
  [
    'updateCategory',
    (r) => r.device.updateCategory(group()),
    { method: 'POST', path: 'group/update', body: groupJson },
    ok(),
    none,
    undefined,
  ],
  [
    'deleteGroups',
    (r) => r.device.deleteGroups([2, 3]),
    { method: 'POST', path: 'group/delete', body: { ids: [2, 3] } },
    ok(),
    none,
    undefined,
  ],
  [
    'groupBatchSort',
    (r) => r.device.groupBatchSort([group(), group(), group()]),
    { method: 'POST', path: 'group/batchSort', body: [groupJson, groupJson, groupJson] },
    ok(),
    none,
    undefined,
  ],
  [
    'insertDevice',
    (r) => r.device.insertDevice(new Device({ ...deviceJson, id: null, showSize: false, showHome: true })),
    { method: 'POST', path: 'device/add', body: { ...deviceJson, id: null } },
    ok(15),
    id,
    15,
  ],
  [
    'updateDevice',
    (r) => r.device.updateDevice(device()),
    { method: 'POST', path: 'device/edit', body: deviceJson },
    ok(),
    none,
    undefined,
  ],
  [
    'deleteDevice',
    (r) => r.device.deleteDevice([5]),
    { method: 'POST', path: 'device/delete', body: { ids: [5] } },
    ok(),
    none,
    undefined,
  ],
  [
    'getDeviceConfig',
    (r) => r.device.getDeviceConfig(7),
    { method: 'GET', path: 'device/config/info', query: { deviceId: '7' } },
    ok('{"overview_devices":[]}'),
    id,
    '{"overview_devices":[]}',
  ],
  [
    'updateDeviceConfig',
    (r) => r.device.updateDeviceConfig(7, { a: 1 }),
    { method: 'POST', path: 'device/config/patch', body: { deviceId: 7, configFields: { a: 1 } } },
    ok(),
    none,
    undefined,
  ],
  [
    'checkUpgrade',
    (r) => r.device.checkUpgrade({ model: 'JUV-20', version: '1.0' }),
    { method: 'GET', path: 'firmware/checkUpgrade', query: { model: 'JUV-20', version: '1.0' } },
    ok({ name: 'n', model: 'JUV-20', url: 'u', md5: 'm', version: '1.1', createTime: 't' }),
    (v) => v.version,
    '1.1',
  ],
  [
    'addMeasurement (meter)',
    (r) => r.meter.addMeasurement({ deviceId: 12, measureMode: 1 }),
    { method: 'POST', path: 'multimeter/add_measurement', body: { deviceId: 12, measureMode: 1 } },
    ok(record),
    (v) => v.measureValue,
    1.5,
  ],
  [
    'getMeasurementsByDevice',
    (r) => r.meter.getMeasurementsByDevice(12),
    { method: 'GET', path: 'multimeter/measurements', query: { deviceId: '12', pageNum: '1', pageSize: '1000' } },
    ok({ rows: [record], total: 1 }),
    (v) => v.length,
    1,
  ],
  [
    'deleteMeasurementsByIds',
    (r) => r.meter.deleteMeasurementsByIds(12, [1, 2]),
    { method: 'POST', path: 'multimeter/measurements/delete', body: { deviceId: 12, ids: [1, 2] } },
    ok(),
    none,
    undefined,
  ],
  [
    'updateRemark',
    (r) => r.meter.updateRemark(12, 1, 'note'),
    { method: 'POST', path: 'multimeter/update_remark', body: { deviceId: 12, id: 1, remark: 'note' } },
    ok(),
    none,
    undefined,
  ],
  [
    'addMeasurement (tester)',
    (r) => r.juv.addMeasurement({ deviceId: 3, measureGroup: 'g' }),
    { method: 'POST', path: 'juv20/add_measurement', body: { deviceId: 3, measureGroup: 'g' } },
    ok(),
    none,
    undefined,
  ],
  [
    'addBatchSortingRecords',
    (r) => r.juv.addBatchSortingRecords([{ deviceId: 3 }, { deviceId: 3 }]),
    { method: 'POST', path: 'juv20/batch_add_sorting', body: [{ deviceId: 3 }, { deviceId: 3 }] },
    ok(),
    none,
    undefined,
  ],
  [
    'getMeasurementGroups',
    (r) => r.juv.getMeasurementGroups(3),
    { method: 'GET', path: 'juv20/measurement_groups', query: { deviceId: '3', pageNum: '1', pageSize: '10000' } },
    ok({ rows: [{ measureGroup: 'g1' }] }),
    (v) => v[0].measureGroup,
    'g1',
  ],
  [
    'getSortingGroups',
    (r) => r.juv.getSortingGroups(3),
    { method: 'GET', path: 'juv20/sorting_groups', query: { deviceId: '3', pageNum: '1', pageSize: '100000' } },
    ok({ rows: [{ measureGroup: 'g1', batteryType: 1 }] }),
    (v) => v[0].batteryType,
    1,
  ],
  [
    'getMeasurementsByGroup',
    (r) => r.juv.getMeasurementsByGroup(3, 'g1'),
    { method: 'GET', path: 'juv20/measurements', query: { deviceId: '3', measureGroup: 'g1' } },
    ok([juvRecord]),
    (v) => v[0].voltage,
    3.7,
  ],
  [
    'getSortingByGroup',
    (r) => r.juv.getSortingByGroup(3, new JuvSortingGroup('g1', 1)),
    { method: 'GET', path: 'juv20/sorting_records', query: { deviceId: '3', measureGroup: 'g1', batteryType: '1' } },
    ok([sortRecord]),
    (v) => v[0].goodNum,
    1,
  ],
  [
    'deleteMeasurementsByGroups',
    (r) => r.juv.deleteMeasurementsByGroups(3, ['g1', 'g2']),
    { method: 'POST', path: 'juv20/del_measurements_by_groups', body: { deviceId: 3, groups: ['g1', 'g2'] } },
    ok(),
    none,
    undefined,
  ],
  [
    'deleteSortingByGroups',
    (r) => r.juv.deleteSortingByGroups(3, [new JuvSortingGroup('g1', 0), new JuvSortingGroup('g1', 1)]),
    {
      method: 'POST',
      path: 'juv20/del_sorting_by_groups',
      body: {
        deviceId: 3,
        groups: [
          { measureGroup: 'g1', batteryType: 0 },
          { measureGroup: 'g1', batteryType: 1 },
        ],
      },
    },
    ok(),
    none,
    undefined,
  ],
];

describe('every repository call', () => {
  // `it.each` spreads each row over the parameters and puts its first member into the test title.
  it.each(cases)('%s', async (_name, call, request, answer, value, expected) => {
    // The route has to exist before the call is made; table paths leave out the `/api/` prefix,
    // which is added here and again in the path check.
    server.on(request.method, `/api/${request.path}`, () => answer);
    const r = await call(repos);
    // Exactly one request: a retry, a needless second page or a split of a short list would fail
    // here.
    expect(server.requests).toHaveLength(1);
    const sent = server.requests[0];
    expect(sent.method).toBe(request.method);
    expect(sent.path).toBe(`/api/${request.path}`);
    // Compared as a whole, so an extra parameter fails just as a missing one does.
    expect(sent.query).toEqual(request.query ?? {});
    // Tests for the key, not its value. The `logout` row lists `body: undefined` and so asserts
    // that no body was sent, while the avatar rows omit the key because their upload is not
    // compared.
    if ('body' in request) expect(sent.body).toEqual(request.body);
    // Checked before the value is read, so a failed call is reported here and not as a type error
    // inside a reader such as `v[0].url`.
    expect(r.isOk()).toBe(true);
    expect(value(r.value)).toEqual(expected);
  });
});

// The calls must resolve to an `Error` result and never reject; a rejected promise would fail the
// test at its `await`.
describe('refusals and faults end as Error', () => {
  // Covers a refusal by code, where the cloud's `msg` becomes the text, and answers of the wrong
  // shape, where the text names the model, the place and both types. For example, the text "15" is
  // not accepted as the integer 15. The rows are constant tuples, so each parameter keeps the type
  // of its position.
  it.each([
    [
      'checkUpgrade without an offer',
      (r: Repos) => r.device.checkUpgrade({ model: 'm', version: '1' }),
      'GET',
      'firmware/checkUpgrade',
      ok(null),
      'Exception: no newer firmware',
    ],
    [
      'checkUpgrade refused',
      (r: Repos) => r.device.checkUpgrade({ model: 'm', version: '1' }),
      'GET',
      'firmware/checkUpgrade',
      { code: 404, msg: 'none' },
      'Exception: none',
    ],
    [
      'insertDevice without an integer id',
      (r: Repos) => r.device.insertDevice(device()),
      'POST',
      'device/add',
      ok('15'),
      'FormatException: InsertDevice.data: expected an integer, got text',
    ],
    [
      'getDeviceConfig given an object',
      (r: Repos) => r.device.getDeviceConfig(7),
      'GET',
      'device/config/info',
      ok({}),
      'FormatException: DeviceConfig.data: expected text, got an object',
    ],
    [
      'a paged list without rows',
      (r: Repos) => r.meter.getMeasurementsByDevice(1),
      'GET',
      'multimeter/measurements',
      ok({ total: 0 }),
      'FormatException: MultimeterMeasureRecord.(list): expected a list, got nothing',
    ],
    [
      'a shop answer without a list',
      (r: Repos) => r.mall.getMallSlide(),
      'GET',
      'mall/getSlideShow',
      { code: 200 },
      'FormatException: MallItem.(list): expected a list, got nothing',
    ],
    [
      'getMessages given an object',
      (r: Repos) => r.message.getMessages(),
      'GET',
      'message',
      ok({}),
      'FormatException: AppMessage.(list): expected a list, got an object',
    ],
  ] as const)('%s', async (_n, call, method, path, answer, text) => {
    // Replaces any answer that an earlier test registered for the same path, such as the
    // successful `checkUpgrade`.
    server.on(method, `/api/${path}`, () => answer);
    const r = await call(repos);
    // `isError()` also narrows the type so that `message` can be read. If the call succeeds, the
    // expression is `false`, which never equals the expected text.
    expect(r.isError() && r.message).toBe(text);
  });

  // The counterpart of the goods list row above: a code of 500 inside the body is ignored, but an
  // HTTP status of 201 is refused even though the body holds a valid list.
  it('a shop answer with status 201 is an HttpException', async () => {
    // The handler uses `reply` because a plain returned object, as in the tables, cannot set the
    // HTTP status.
    server.on('GET', '/api/mall/getGoodsList', (_q, reply) => reply.code(201).send({ data: [] }));
    const r = await repos.mall.getGoodsList();
    // "Created" is the standard reason phrase for status 201.
    expect(r.isError() && r.message).toBe('HttpException: Created');
  });
});
