import { md5 } from '@noble/hashes/legacy.js';
import { describe, expect, it } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { bytesToHex } from '../util/ble_util';
import {
  finishFrame,
  firmwareFileName,
  hasPacket,
  imageInfoFrame,
  packetCount,
  packetFrame,
  packetProgress,
  prepareFirmwareImage,
  startFrame,
} from './firmware_image';

const body = (n: number) => imageBody(n);

const headedFile = (image: Uint8Array) => firmwareFile(image);

describe('image preparation', () => {
  it('drops the header when bytes 1024 to 4095 are zero; length and MD5 are those of the rest', () => {
    const image = body(5000);
    const fw = prepareFirmwareImage(headedFile(image));
    expect(fw.image).toEqual(image);
    expect(fw.length).toBe(5000);
    expect(fw.md5).toBe(bytesToHex(md5(image)));
    expect(fw.md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['a single non-zero byte at 4095', 4095],
    ['a single non-zero byte at 1024', 1024],
  ])('keeps the file whole with %s', (_name, at) => {
    const file = headedFile(body(100));
    file[at] = 1;
    const fw = prepareFirmwareImage(file);
    expect(fw.length).toBe(file.length);
    expect(fw.image).toEqual(file);
  });

  it('an all-zero file of exactly 4096 bytes prepares to an empty image', () => {
    const fw = prepareFirmwareImage(new Uint8Array(4096));
    expect(fw.length).toBe(0);
    expect(fw.md5).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it.each([0, 1, 4095])('refuses a file of %i bytes with a range error', (n) => {
    expect(() => prepareFirmwareImage(new Uint8Array(n))).toThrow(RangeError);
  });
});

describe('packets', () => {
  it.each([
    // length, packets, progress after each packet
    [1000, 2, [51, 100]],
    [1024, 3, [50, 100, 100]],
    [512, 2, [100, 100]],
    [0, 1, [100]],
  ])('an image of %i bytes is %i packets with progress %j', (length, count, progress) => {
    expect(packetCount(length)).toBe(count);
    expect(hasPacket(length, count - 1)).toBe(true);
    expect(hasPacket(length, count)).toBe(false);
    expect(Array.from({ length: count }, (_, i) => packetProgress(i, length))).toEqual(progress);
  });

  it('frames carry the protocol flags, items and byte layout', () => {
    const fw = prepareFirmwareImage(headedFile(body(1024)));
    const start = startFrame(7);
    expect([
      start.bleCmdType.name,
      start.needAck,
      start.payload.items[0].address,
      start.payload.items[0].length,
    ]).toEqual(['cmd', 1, 14, 0]);
    const info = imageInfoFrame(8, fw);
    expect(info.bleCmdType.name).toBe('data');
    expect(info.payload.items.map((i) => [i.address, i.length])).toEqual([
      [10, 16],
      [12, 4],
    ]);
    expect(bytesToHex(info.payload.items[0].data)).toBe(fw.md5);
    expect(Array.from(info.payload.items[1].data)).toEqual([0, 0, 4, 0]);
    const packets = [0, 1, 2].map((i) => packetFrame(9 + i, fw, i));
    expect(
      packets.map((p) => [p.isFirst, p.hasMore, p.needAck, p.payload.items[0].address, p.payload.items[0].length]),
    ).toEqual([
      [1, 1, 1, 9, 512],
      [0, 1, 1, 9, 512],
      [0, 1, 1, 9, 0],
    ]);
    expect(packets[1].payload.items[0].data).toEqual(fw.image.subarray(512, 1024));
    const finish = finishFrame(12);
    expect([finish.bleCmdType.name, finish.payload.items[0].address, finish.payload.items[0].length]).toEqual([
      'cmd',
      26,
      0,
    ]);
  });
});

describe('firmware file name', () => {
  it.each([
    ['VOP-600B', '1.2.3', 'VOP-600B_v1.2.3.bin'],
    ['VOP-600B', '../../etc/x', 'VOP-600B_v.etcx.bin'],
    ['a/b', '1\\2', 'ab_v12.bin'],
  ])('%s and %s give %s', (model, version, name) => {
    expect(firmwareFileName(model, version)).toBe(name);
  });
});
