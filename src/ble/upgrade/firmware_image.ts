// Firmware image preparation and the frames of the update protocol, the same over
// Bluetooth LE and USB.

import { md5 } from '@noble/hashes/legacy.js';
import { BleCmd, BleCmdType } from '../model/ble_cmd';
import { BlePayload } from '../model/ble_payload';
import { bytesToHex, hexToBytes, intToBytes } from '../util/ble_util';
import { filesPort, sanitizeFileName } from '@/platform/files/files_port';

/** Bytes per packet. */
export const PACKET_SIZE = 512;
/** Size of the header that the preparation may drop. */
export const HEADER_SIZE = 4096;
/** The header is dropped when these bytes of the file are all zero. */
const HEADER_ZERO_FROM = 1024;

// Attribute addresses of the update protocol.
export const FW_PACKET = 9;
export const FW_MD5 = 10;
export const FW_READY = 11;
export const FW_LENGTH = 12;
export const FW_RESULT = 13;
export const FW_START = 14;
export const FW_INDEX = 26;

export interface PreparedFirmware {
  readonly image: Uint8Array;
  readonly length: number;
  /** Lower-case hexadecimal MD5 of `image`. */
  readonly md5: string;
}

/** Thrown for a file that is too short to be prepared. */
export class FirmwareRangeError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'RangeError';
  }
}

/**
 * Drops the 4096-byte header when bytes 1024 to 4095 are all zero; otherwise keeps the file
 * as it is. A file shorter than 4096 bytes cannot be checked and is refused, and so is a
 * header without an image after it.
 */
export function prepareFirmwareImage(file: Uint8Array): PreparedFirmware {
  if (file.length < HEADER_SIZE) {
    throw new FirmwareRangeError(`Firmware file of ${file.length} bytes: at least ${HEADER_SIZE} needed`);
  }
  let headerZero = true;
  for (let i = HEADER_ZERO_FROM; i < HEADER_SIZE; i++) {
    if (file[i] !== 0) {
      headerZero = false;
      break;
    }
  }
  const image = headerZero ? file.slice(HEADER_SIZE) : file.slice();
  if (image.length === 0) throw new FirmwareRangeError('Firmware file holds a header and no image');
  return { image, length: image.length, md5: md5Hex(image) };
}

/** Lower-case hexadecimal MD5 of `bytes`. */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** Whether `bytes` have the MD5 an offer states (hexadecimal, any case, blanks around ignored). */
export function md5Matches(bytes: Uint8Array, expected: string): boolean {
  return md5Hex(bytes) === expected.trim().toLowerCase();
}

/**
 * Reads the file through the files port and prepares it when the offer's MD5 is that of the
 * file or of the prepared image (a cloud may state either). A file that matches neither (cut
 * short, altered, stale) is deleted and gives null; a file whose own MD5 matches but that
 * cannot be prepared raises the preparation's range error.
 */
export async function readFirmwareImage(path: string, expectedMd5: string): Promise<PreparedFirmware | null> {
  const files = filesPort.get();
  const file = await files.readFile(path);
  if (md5Matches(file, expectedMd5)) return prepareFirmwareImage(file);
  let prepared: PreparedFirmware | null = null;
  try {
    prepared = prepareFirmwareImage(file);
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
  }
  if (prepared !== null && prepared.md5 === expectedMd5.trim().toLowerCase()) return prepared;
  await files.deleteFile(path).catch((e) => console.debug('firmware: 校验失败的文件无法删除', e));
  return null;
}

/**
 * File name of a downloaded image: "<model>_v<version>.bin". Model and version come from
 * the instrument and the cloud, so path separators and the like are taken out.
 */
export function firmwareFileName(model: string, version: string): string {
  return sanitizeFileName(`${model}_v${version}.bin`);
}

/** Whether there is a packet at `index` (the last may be empty when the length is a multiple of 512). */
export function hasPacket(length: number, index: number): boolean {
  return index >= 0 && PACKET_SIZE * index <= length;
}

/** Number of packets of an image: one more than full packets when the length is a multiple of 512. */
export function packetCount(length: number): number {
  return Math.floor(length / PACKET_SIZE) + 1;
}

/** Progress after packet `index`: floor((index + 1) * 512 * 100 / length), at most 100. */
export function packetProgress(index: number, length: number): number {
  if (length <= 0) return 100;
  return Math.min(100, Math.floor(((index + 1) * PACKET_SIZE * 100) / length));
}

/** Step 1: start the update. */
export function startFrame(sequence: number): BleCmd {
  return BleCmd.command(sequence, [BlePayload.read(FW_START)]);
}

/** Step 3: the image's MD5 bytes and its length. */
export function imageInfoFrame(sequence: number, fw: PreparedFirmware): BleCmd {
  return new BleCmd({
    bleCmdType: BleCmdType.data,
    needAck: 1,
    sequence,
    payload: [new BlePayload(FW_MD5, hexToBytes(fw.md5)), new BlePayload(FW_LENGTH, intToBytes(fw.length))],
  });
}

/** Step 5: packet `index` (isFirst only on packet 0, hasMore always). */
export function packetFrame(sequence: number, fw: PreparedFirmware, index: number): BleCmd {
  const from = PACKET_SIZE * index;
  const data = fw.image.subarray(from, Math.min(from + PACKET_SIZE, fw.length));
  return new BleCmd({
    bleCmdType: BleCmdType.data,
    isFirst: index === 0 ? 1 : 0,
    hasMore: 1,
    needAck: 1,
    sequence,
    payload: [new BlePayload(FW_PACKET, data)],
  });
}

/** Step 6: every packet has been sent. */
export function finishFrame(sequence: number): BleCmd {
  return BleCmd.command(sequence, [BlePayload.read(FW_INDEX)]);
}

/** The first item with this address, or undefined. */
export function itemOf(frame: BleCmd, address: number): BlePayload | undefined {
  for (const item of frame.payload.items) if (item.address === address) return item;
  return undefined;
}

/** First data byte of an item; a range error when it has none. */
export function firstByte(item: BlePayload): number {
  if (item.length < 1 || item.data.length < 1) throw new RangeError(`Item ${item.address} carries no data`);
  return item.data[0];
}

/** The big-endian start index of an item 26; a range error when it is shorter than 2 bytes. */
export function startIndexOf(item: BlePayload): number {
  if (item.length < 2 || item.data.length < 2) throw new RangeError(`Item ${item.address} too short for an index`);
  return (item.data[0] << 8) | item.data[1];
}
