/*
 * Checks how a firmware file becomes an image and how that image is cut into protocol frames,
 * without a device or a real file system. Preparation is tested on bytes alone, while reading goes
 * through an in-memory files port so that the deletion of rejected files can be observed. The
 * packet tests tie count, end condition and progress together, then look at the fields and bytes
 * of the frames. The last group covers the cleaning of file names.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmwareFile, imageBody } from '@dev/instruments/firmware';
import { filesPort } from '@/platform/files/files_port';
import { MemoryFiles } from '@/platform/files/memory_files';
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
  readFirmwareImage,
  startFrame,
} from './firmware_image';

const body = (n: number) => imageBody(n);

const headedFile = (image: Uint8Array) => firmwareFile(image);

describe('image preparation', () => {
  // The file here is 9096 bytes: the 4096-byte header that is dropped and the 5000 bytes that
  // remain.
  it('drops the header when bytes 1024 to 4095 are zero; length and MD5 are those of the rest', () => {
    const image = body(5000);
    const fw = prepareFirmwareImage(headedFile(image));
    expect(fw.image).toEqual(image);
    expect(fw.length).toBe(5000);
    expect(fw.md5).toBe(bytesToHex(md5(image)));
    expect(fw.md5).toMatch(/^[0-9a-f]{32}$/);
  });

  // The two offsets are the first and last bytes of the checked range, so a loop that started late
  // or stopped early would fail one of them.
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

  // The first three fail the minimum length. The last two pass it and have an all-zero range, so
  // the header is dropped and the empty remainder is refused.
  it.each([
    ['0 bytes', new Uint8Array(0)],
    ['1 byte', new Uint8Array(1)],
    ['4095 bytes', new Uint8Array(4095)],
    // a header and nothing after it prepares to no image at all
    ['4096 zero bytes', new Uint8Array(4096)],
    ['a header without a body', firmwareFile(new Uint8Array(0))],
  ])('refuses a file of %s with a range error', (_name, file) => {
    expect(() => prepareFirmwareImage(file)).toThrow(RangeError);
  });
});

describe('reading a downloaded image', () => {
  // Shared by all tests in this group, so the altered variants are made as copies.
  const file = headedFile(body(3000));
  const fileMd5 = bytesToHex(md5(file));
  let files: MemoryFiles;
  // The files port is global; a fresh store for each test keeps files from leaking into the next
  // one.
  beforeEach(() => {
    files = new MemoryFiles();
    filesPort.set(files);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const imageMd5 = bytesToHex(md5(file.subarray(4096)));

  // The first two cases match on the raw file before it is prepared; the other two match only
  // afterwards, on the MD5 of the prepared image.
  it.each([
    ['the file, lower case', fileMd5],
    ['the file, upper case with blanks', ` ${fileMd5.toUpperCase()} `],
    ['the prepared image', imageMd5],
    ['the prepared image, upper case with blanks', ` ${imageMd5.toUpperCase()} `],
  ])("prepares a file when the offer's MD5 is that of %s", async (_name, stated) => {
    files.files.set('/tmp/fw.bin', file);
    const fw = await readFirmwareImage('/tmp/fw.bin', stated);
    expect(fw?.image).toEqual(file.subarray(4096));
    expect(fw?.md5).toBe(imageMd5);
    // An accepted file stays in place; only a rejected one is deleted.
    expect(files.files.has('/tmp/fw.bin')).toBe(true);
  });

  it("a file sent whole (its header is not empty) matches the offer's MD5 of the whole file only once", async () => {
    // The 7 at offset 4095 lies in the checked range, so preparation keeps the file whole and its
    // image is the file itself.
    const whole = Uint8Array.from(file, (b, i) => (i === 4095 ? 7 : b));
    files.files.set('/tmp/fw.bin', whole);
    const fw = await readFirmwareImage('/tmp/fw.bin', bytesToHex(md5(whole)));
    expect(fw?.image).toEqual(whole);
    // the MD5 of the file without its first 4096 bytes is no image of this file
    files.files.set('/tmp/fw.bin', whole);
    expect(await readFirmwareImage('/tmp/fw.bin', bytesToHex(md5(whole.subarray(4096))))).toBeNull();
    expect(files.files.has('/tmp/fw.bin')).toBe(false);
  });

  // At 2000 bytes preparation throws a range error, which is swallowed because the MD5 did not
  // match either. Had it matched, the error would reach the caller.
  it('a file too short to prepare whose MD5 is not stated gives no image and is deleted', async () => {
    files.files.set('/tmp/fw.bin', file.subarray(0, 2000));
    expect(await readFirmwareImage('/tmp/fw.bin', fileMd5)).toBeNull();
    expect(files.files.has('/tmp/fw.bin')).toBe(false);
  });

  // All three still have an intact header and can be prepared, the first to 904 bytes and the last
  // to 3001, so only the MD5 comparison rejects them.
  it.each([
    ['cut short', file.subarray(0, 5000)],
    ['one byte changed', Uint8Array.from(file, (b, i) => (i === 4200 ? b ^ 1 : b))],
    ['a byte more', Uint8Array.from([...file, 0])],
  ])('a file %s gives no image and is deleted, whichever MD5 the offer states', async (_name, bad) => {
    for (const stated of [fileMd5, imageMd5]) {
      // Put back on each round, since the previous read deleted it.
      files.files.set('/tmp/fw.bin', bad);
      expect(await readFirmwareImage('/tmp/fw.bin', stated)).toBeNull();
      expect(files.files.has('/tmp/fw.bin')).toBe(false);
    }
  });
});

describe('packets', () => {
  // For 1000 bytes, packet 0 gives floor(51200 / 1000) = 51 and packet 1 would give 102, capped at
  // 100. An exact multiple of 512 gets an extra empty packet, and length 0 reports 100 without
  // dividing.
  it.each([
    // length, packets, progress after each packet
    [1000, 2, [51, 100]],
    [1024, 3, [50, 100, 100]],
    [512, 2, [100, 100]],
    [0, 1, [100]],
  ])('an image of %i bytes is %i packets with progress %j', (length, count, progress) => {
    expect(packetCount(length)).toBe(count);
    // The count and the end condition are separate formulas; these two lines hold them to the same
    // last index.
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
    // The MD5 travels as its 16 raw bytes, not as hexadecimal text.
    expect(bytesToHex(info.payload.items[0].data)).toBe(fw.md5);
    // The length is big-endian: 1024 is 0x00000400.
    expect(Array.from(info.payload.items[1].data)).toEqual([0, 0, 4, 0]);
    // With 1024 bytes, index 2 starts right at the end of the image, so its item is empty. It
    // still carries hasMore 1, as the end is told by the finish frame.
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
  // The second case has three slashes and four dots in its version; the slashes go and a single
  // dot is left, so the name cannot climb out of its directory.
  it.each([
    ['VOP-600B', '1.2.3', 'VOP-600B_v1.2.3.bin'],
    ['VOP-600B', '../../etc/x', 'VOP-600B_v.etcx.bin'],
    ['a/b', '1\\2', 'ab_v12.bin'],
  ])('%s and %s give %s', (model, version, name) => {
    expect(firmwareFileName(model, version)).toBe(name);
  });
});
