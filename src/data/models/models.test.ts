/*
 * Pins the wire format of the cloud models: which keys are read, which kinds of value are refused,
 * and which keys go back out in which order. Many cases spread a changed key over a valid object,
 * so that one change explains the outcome. Refusals are recognised by the ModelFormatException or
 * by the model and field in its message. The fixtures at the top are shared between cases, so no
 * case may modify them.
 */
import { describe, expect, it } from 'vitest';
import { AppMessage } from './app_message';
import { AppUpgrade } from './app_upgrade';
import { CommonProblem } from './common_problem';
import { Device } from './device';
import { DeviceCategory, DeviceModel } from './device_model';
import { Firmware } from './firmware';
import { GroupModel } from './group_model';
import { ModelFormatException } from './json_reader';
import { JuvMeasureRecord, JuvSortingGroup, JuvSortingRecord } from './juv_records';
import { LoginResponse } from './login_response';
import { MallCategory, MallItem } from './mall';
import { MultimeterMeasureRecord } from './multimeter_measure_record';
import { UserFeedback } from './user_feedback';
import { UserModel } from './user_model';

/**
 * Every value here survives a round trip: showSize 3 and showHome 1 are the wire values that read
 * as true. The group suite uses this object as its one device.
 */
const deviceJson = {
  id: 7,
  name: 'Bench meter',
  mac: 'AA:BB:CC:DD:EE:FF',
  model: 'VOP-600B',
  sn: 'SN1',
  modelName: 'Meter',
  img: 'https://x/m.png',
  showSize: 3,
  showHome: 1,
  groupId: 2,
  showOrder: 0,
};

/**
 * The null avatar must come back as null, unlike a null phone number, which reads as empty text.
 */
const userJson = {
  id: 1,
  userName: 'u',
  nickName: 'n',
  userType: 0,
  email: 'a@b.c',
  phoneNumber: '138',
  sex: 1,
  avatar: null,
  birthday: '2000-01-01',
};

describe('Device', () => {
  it('round-trips in the wire key order', () => {
    const map = Device.fromMap(deviceJson).toMap();
    // toEqual ignores key order, so the keys are compared as lists first.
    expect(Object.keys(map)).toEqual(Object.keys(deviceJson));
    expect(map).toEqual(deviceJson);
  });

  it.each([
    [{ showSize: 2, showHome: 0 }, false, false, 1, 0],
    [{ showSize: '3', showHome: '1' }, false, false, 1, 0],
    [{ showSize: undefined, showHome: undefined }, false, false, 1, 0],
    [{ showSize: 3, showHome: 1 }, true, true, 3, 1],
  ])('flags %j read as size %s home %s and go back as %s/%s', (flags, large, home, wireSize, wireHome) => {
    // The flags are compared with === and raise no fault, so the text '3' simply reads as false.
    // Only two sizes are written, which is why a 2 comes back out as 1.
    const d = Device.fromMap({ ...deviceJson, ...flags });
    expect([d.showSize, d.showHome]).toEqual([large, home]);
    expect(d.toMap()).toMatchObject({ showSize: wireSize, showHome: wireHome });
  });

  it('sends "id": null before the cloud has registered it', () => {
    // Leaves id out of the copy altogether; an absent id reads as null, and toMap still writes the
    // key.
    const { id: _id, ...noId } = deviceJson;
    const map = Device.fromMap(noId).toMap();
    expect(Object.keys(map)[0]).toBe('id');
    expect(map.id).toBeNull();
  });

  it('toggles the card size', () => {
    const d = Device.fromMap(deviceJson);
    d.toggleCardSize();
    // Wire value 3 was read as true, the toggle made it false, and false is written as 1.
    expect(d.toMap().showSize).toBe(1);
  });

  it.each([
    ['name', null],
    ['mac', undefined],
    ['groupId', 2.5],
    ['showOrder', '0'],
    ['id', 'x'],
  ])('fails naming the field when %s is %j', (key, value) => {
    // The computed key replaces one good value. 2.5 is not rounded, '0' is not converted, and id
    // may be missing but not of the wrong kind.
    expect(() => Device.fromMap({ ...deviceJson, [key]: value })).toThrow(
      expect.objectContaining({ name: 'FormatException', field: key, model: 'Device' }),
    );
  });
});

describe('GroupModel', () => {
  // The wallpaper is 4279312947, above the signed 32-bit range; it must stay positive, and a
  // bitwise operation such as `| 0` would make it negative.
  const groupJson = { id: 3, name: 'Lab', groupOrder: 1, wallpaper: 0xff112233, isHome: 1, devices: [deviceJson] };

  it('round-trips with its devices in key order', () => {
    const map = GroupModel.fromMap(groupJson).toMap();
    expect(Object.keys(map)).toEqual(['id', 'name', 'groupOrder', 'wallpaper', 'isHome', 'devices']);
    expect(map).toEqual(groupJson);
  });

  it.each([[undefined], [null]])('devices %j give an empty list', (devices) => {
    // With undefined the key is still present in the object, yet it is treated like an absent one.
    expect(GroupModel.fromMap({ ...groupJson, devices }).devices).toEqual([]);
  });

  it('a bad device fails the group', () => {
    // Device.fromMap throws on the numeric sn and nothing on the way catches it, so no group with
    // a shortened device list comes back.
    expect(() => GroupModel.fromMap({ ...groupJson, devices: [{ ...deviceJson, sn: 5 }] })).toThrow(
      ModelFormatException,
    );
  });
});

describe('UserModel', () => {
  it('round-trips through JSON text in key order', () => {
    // This model's JSON methods work on text, not on maps, so the output is parsed before it is
    // compared.
    const u = UserModel.fromJson(JSON.stringify(userJson));
    expect(Object.keys(u.toMap())).toEqual(Object.keys(userJson));
    expect(JSON.parse(u.toJson())).toEqual(userJson);
  });

  it('reads a null phone number of an e-mail account as empty text', () => {
    expect(UserModel.fromMap({ ...userJson, phoneNumber: null }).phoneNumber).toBe('');
  });

  it('copyWith replaces only what is given', () => {
    const u = UserModel.fromMap(userJson);
    const c = u.copyWith({ avatar: 'https://a' });
    expect(c.toMap()).toEqual({ ...userJson, avatar: 'https://a' });
    // The 0 is falsy but must still replace the 1, so copyWith has to tell a given 0 from an
    // omitted field.
    expect(u.copyWith({ sex: 0, nickName: 'm' }).toMap()).toEqual({ ...userJson, sex: 0, nickName: 'm' });
  });
});

describe('LoginResponse', () => {
  it('reads the refresh token from "refresh_token" and the user', () => {
    const r = LoginResponse.fromJson({ token: 'acc-secret', refresh_token: 'ref-secret', user: userJson });
    expect([r.token, r.refreshToken, r.user.id]).toEqual(['acc-secret', 'ref-secret', 1]);
    // Both sample tokens contain "secret", so one pattern covers them both; String() goes through
    // toString.
    expect(String(r)).not.toMatch(/secret/);
  });

  it('requires the user object', () => {
    // The full message begins "LoginResponse.user: expected an object, got text".
    expect(() => LoginResponse.fromJson({ token: 'a', refresh_token: 'r', user: 'x' })).toThrow(/LoginResponse.user/);
  });
});

describe('numbers', () => {
  const item = { id: 1, name: 'n', url: 'u', img: 'i', description: 'd', price: 10.5, categoryId: 2, itemType: 't' };

  it.each([10, 10.0, 9.99, 0])('a real field accepts %s', (price) => {
    // MallItem does not keep the price, so a good id is the sign that the price was accepted.
    expect(MallItem.fromMap({ ...item, price }).id).toBe(1);
  });

  it.each(['10', null, Number.NaN])('a real field refuses %j', (price) => {
    // NaN has the type number, so only the finite check in real() stops it; '10' and null already
    // fail on their type.
    expect(() => MallItem.fromMap({ ...item, price })).toThrow(ModelFormatException);
  });

  it('an integer field refuses a fraction', () => {
    // categoryId is not kept on the item either, yet a fraction in it fails the whole item.
    expect(() => MallItem.fromMap({ ...item, categoryId: 2.5 })).toThrow(/MallItem.categoryId/);
  });

  it('a category needs its item list', () => {
    expect(MallCategory.fromMap({ id: 1, categoryName: 'c', categorySort: 0, items: [item] }).items).toHaveLength(1);
    // An absent list throws here, in contrast to the devices of a group, which may be missing.
    expect(() => MallCategory.fromMap({ id: 1, categoryName: 'c', categorySort: 0 })).toThrow(/items/);
  });
});

describe('UserFeedback.toMap', () => {
  it('leaves out none, empty content and contact, and never sends createTime', () => {
    const f = new UserFeedback({ content: '', contact: '', deviceModel: 'JUV-20', createTime: 'now' });
    // Of the four fields given, deviceModel alone may remain; createTime is dropped although it
    // has a value.
    expect(f.toMap()).toEqual({ deviceModel: 'JUV-20' });
  });

  it('keeps the form order', () => {
    // The input starts with contact and puts id near the end, so the expected order can only come
    // from toMap. The status is read in but must not appear in the output.
    const f = UserFeedback.fromMap({
      contact: 'c',
      content: 'x',
      logFile: 'l',
      attachUrl: 'a',
      deviceModel: 'm',
      deviceMac: 'mac',
      username: 'u',
      id: 4,
      status: 1,
    });
    expect(Object.keys(f.toMap())).toEqual([
      'id',
      'username',
      'deviceMac',
      'deviceModel',
      'content',
      'attachUrl',
      'logFile',
      'contact',
    ]);
  });
});

describe('records in key order', () => {
  // Each row holds a name, a function that reads and writes back, and an object that serves as
  // both input and expected output, its key order included.
  it.each([
    [
      'MultimeterMeasureRecord',
      (m: unknown) => MultimeterMeasureRecord.fromJson(m).toJson(),
      {
        id: 1,
        deviceId: 2,
        measureMode: 3,
        runningMode: 0,
        measureValue: 1.25,
        measureSuffix: 2,
        measureUnit: 4,
        createTime: 't',
        remark: null,
      },
    ],
    [
      'Firmware',
      (m: unknown) => Firmware.fromJson(m).toJson(),
      { name: 'n', model: 'JUV-20', url: 'u', md5: 'm', version: '1.2', createTime: 't', remark: null },
    ],
    [
      'AppUpgrade',
      (m: unknown) => AppUpgrade.fromJson(m).toJson(),
      {
        platform: 'android',
        versionCode: 3,
        versionName: '1.0.3',
        downloadUrl: 'd',
        updateType: 0,
        updateContent: 'c',
      },
    ],
    [
      'DeviceModel',
      (m: unknown) => DeviceModel.fromMap(m).toMap(),
      { id: 1, name: 'n', model: 'ZIB-600', img: 'i', nodeType: 0, protocol: 1 },
    ],
  ])('%s', (_name, roundTrip, json) => {
    const out = roundTrip(json);
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(out).toEqual(json);
  });

  it('JuvMeasureRecord writes voltage before the units', () => {
    // The input has resistorUnit before voltage, so the order expected below comes from toJson and
    // not from the order of the input.
    const r = JuvMeasureRecord.fromJson({
      id: 1,
      deviceId: 2,
      measureGroup: 'g',
      resistor: 1,
      resistorUnit: 0,
      voltage: 3.7,
      voltageUnit: 1,
    });
    expect(Object.keys(r.toJson())).toEqual([
      'id',
      'deviceId',
      'measureGroup',
      'resistor',
      'voltage',
      'resistorUnit',
      'voltageUnit',
    ]);
  });

  it('JuvSortingRecord checks the keys it does not keep', () => {
    const rec = {
      id: 1,
      resistor: 1,
      resistorUnit: 0,
      voltage: 3,
      voltageUnit: 0,
      goodNum: 1,
      mediumNum: 2,
      badNum: 3,
      batteryStatus: 0,
      deviceId: 5,
      measureGroup: 'g',
      batteryType: 1,
    };
    // All twelve keys fit, so this record takes the inline path of fromJson.
    expect(JuvSortingRecord.fromJson(rec).badNum).toBe(3);
    // The null fails the inline check, and the slower path through JsonReader then names the key.
    expect(() => JuvSortingRecord.fromJson({ ...rec, batteryType: null })).toThrow(/batteryType/);
    expect(new JuvSortingGroup('g1', 1).toJson()).toEqual({ measureGroup: 'g1', batteryType: 1 });
  });

  it('AppMessage.copyWith marks read and keeps the rest', () => {
    const m = AppMessage.fromJson({
      userMessageId: 4,
      messageId: 9,
      title: 't',
      content: 'c',
      messageType: 1,
      extraData: { a: [1] },
      isRead: 0,
      createTime: 'x',
    });
    // Called without arguments, copyWith itself must set isRead to 1.
    const c = m.copyWith();
    expect(c.isRead).toBe(1);
    // Putting isRead back to 0 in a plain copy leaves every other field to be compared, the nested
    // extraData by content.
    expect({ ...c, isRead: 0 }).toEqual({ ...m });
  });

  it('CommonProblem and DeviceCategory read nested and unkept keys', () => {
    // updateTime is not stored, but a number in it still fails the entry.
    expect(() =>
      CommonProblem.fromMap({ id: 1, question: 'q', answer: 'a', model: 'm', createTime: 't', updateTime: 5 }),
    ).toThrow(/updateTime/);
    const cat = DeviceCategory.fromMap({
      id: 1,
      name: 'c',
      models: [{ id: 1, name: 'n', model: 'm', img: 'i', nodeType: 0, protocol: 0 }],
    });
    expect(cat.models[0].model).toBe('m');
  });
});

it('fault text names model and field', () => {
  try {
    Device.fromMap({ ...deviceJson, name: 3 });
  } catch (e) {
    // The number 3 is named "an integer" because jsonKind tells whole numbers from fractions.
    expect(String(e)).toBe('FormatException: Device.name: expected text, got an integer');
  }
  // The only other check sits in the catch block, so without this count the test would pass if
  // nothing were thrown.
  expect.assertions(1);
});
