/*
 * Pins the wire format of device frames byte by byte: checksum, encoder, decoder and text form.
 * Fixed hex frames come first, checked field by field in both directions, along with the inputs
 * the decoder tolerates or refuses. Generated frames and random bytes then check the same code
 * more widely. Encoding also writes the payload length and CRC back into the frame, so tests that
 * read or print those two encode first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '../util/ble_util';
import { crc16Modbus } from '../util/crc16';
import { BleCmd, BleCmdType, nextSequence } from './ble_cmd';
import { BlePayload } from './ble_payload';
import { BlePayloads } from './ble_payloads';
import { FrameRangeError } from './frame_error';
import { arbitraryFrame } from './frame_arbitraries';

const hex = (s: string) => hexToBytes(s);

describe('CRC-16/MODBUS', () => {
  it.each([
    ['123456789', 0x4b37],
    ['', 0xffff],
  ])('of %j is %i', (text, crc) => {
    expect(crc16Modbus(new TextEncoder().encode(text))).toBe(crc);
  });

  it('covers only the given range', () => {
    const b = new TextEncoder().encode('xx123456789yy');
    // The end index is exclusive: 2 to 11 covers the nine digits between `xx` and `yy`.
    expect(crc16Modbus(b, 2, 11)).toBe(0x4b37);
  });
});

describe('BleCmd encoding', () => {
  it('encodes the acknowledgement of session 0, sequence 5', () => {
    const ack = BleCmd.ack(0, 5);
    // After the header come address 0000, length 0001 and data 01: 5 payload bytes, 16 in the
    // whole frame.
    expect(bytesToHex(ack.toBytes())).toBe('aa55100001000500050000000101' + '02f4');
    // Both fields are 0 until `toBytes` fills them in, so these checks must follow the encoding.
    expect(ack.payloadLength).toBe(5);
    expect(ack.crc).toBe(0x02f4);
  });

  it('acknowledges a frame by echoing its session and sequence', () => {
    // The acknowledgement takes only session and sequence from this frame. Its `needAck` stays 0,
    // so it does not ask for an acknowledgement itself.
    const frame = new BleCmd({ bleCmdType: BleCmdType.data, needAck: 1, sessionId: 7, sequence: 200 });
    const ack = BleCmd.ackOf(frame);
    expect([ack.bleCmdType, ack.sessionId, ack.sequence, ack.needAck, ack.version]).toEqual([
      BleCmdType.ack,
      7,
      200,
      0,
      0x10,
    ]);
    expect(ack.payload.items.map((i) => [i.address, i.length, [...i.data]])).toEqual([[0, 1, [1]]]);
  });

  it('encodes a read request of attributes 21 and 22', () => {
    const cmd = BleCmd.read(1, [21, 22]);
    // The flags word 2002 is `needAck` (bit 13) plus type 2. Each attribute takes 4 bytes, its
    // address and a zero length: 0015 0000, then 0016 0000.
    expect(bytesToHex(cmd.toBytes())).toBe('aa5510200200010008001500000016000028b0');
    expect([cmd.bleCmdType, cmd.needAck, cmd.sessionId, cmd.isFirst, cmd.hasMore]).toEqual([
      BleCmdType.cmd,
      1,
      0,
      0,
      0,
    ]);
  });

  it('puts isFirst, hasMore and needAck in the top bits of the flags word', () => {
    const cmd = new BleCmd({ bleCmdType: BleCmdType.data, isFirst: 1, hasMore: 1, needAck: 1, sequence: 0 });
    const b = cmd.toBytes();
    // 0x80, 0x40 and 0x20 add up to 0xe0; the type, 3 for data, sits in the next byte.
    expect([b[3], b[4]]).toEqual([0xe0, 0x03]);
    expect(b.length).toBe(11);
  });

  it('writes only the first `length` bytes of an item, and refuses an item shorter than its length', () => {
    const cut = new BleCmd({ bleCmdType: BleCmdType.cmd, sequence: 0, payload: [new BlePayload(9, [1, 2, 3], 2)] });
    // Hex digits 18 to 30 are bytes 9 to 14, the payload: address 9, length 2, data 01 02. The
    // third data byte is dropped.
    expect(bytesToHex(cut.toBytes()).slice(18, 30)).toBe('000900020102');
    const bad = new BleCmd({ bleCmdType: BleCmdType.cmd, sequence: 0, payload: [new BlePayload(9, [1], 2)] });
    // Building the short item succeeds; the error comes only when it is encoded.
    expect(() => bad.toBytes()).toThrow(FrameRangeError);
  });

  it('numbers the frames it originates modulo 256', () => {
    expect([nextSequence(0), nextSequence(41), nextSequence(255)]).toEqual([1, 42, 0]);
  });
});

describe('BleCmd decoding', () => {
  const read = 'aa5510200200010008001500000016000028b0';

  it('reads every field of an encoded frame', () => {
    const cmd = BleCmd.fromBytes(hex(read));
    expect(cmd).toMatchObject({
      prefix: 0xaa55,
      version: 0x10,
      isFirst: 0,
      hasMore: 0,
      needAck: 1,
      bleCmdType: BleCmdType.cmd,
      sessionId: 0,
      sequence: 1,
      payloadLength: 8,
      crc: 0x28b0,
      crcValid: true,
    });
    expect(cmd.payload.items.map((i) => [i.address, i.length])).toEqual([
      [21, 0],
      [22, 0],
    ]);
  });

  it('accepts a wrong CRC and a wrong prefix, and tells the CRC check failed', () => {
    const b = hex(read);
    // Flipping the last byte turns b0 into 4f, hence the CRC 0x284f below. The changed prefix
    // plays no part in the mismatch, as the checksum starts at byte 2.
    b[b.length - 1] ^= 0xff;
    b[0] = 0x12;
    const cmd = BleCmd.fromBytes(b);
    expect(cmd.crc).toBe(0x284f);
    expect(cmd.crcValid).toBe(false);
    // The decoder does not read the prefix bytes; the field keeps its constant.
    expect(cmd.prefix).toBe(0xaa55);
    expect(BleCmd.hasValidCrc(b)).toBe(false);
    expect(BleCmd.hasValidCrc(hex(read))).toBe(true);
  });

  it('catches a corrupted payload byte with the CRC check', () => {
    const b = hex(read);
    // Byte 10 is the low half of the first address, so 21 would be read as 23.
    b[10] = 0x17;
    expect(BleCmd.fromBytes(b).crcValid).toBe(false);
  });

  it('decodes a 3-byte payload as one short item', () => {
    // Three bytes cannot hold the usual 4-byte item header, so they are read as a 2-byte address
    // and one data byte, with no length field.
    const p = BlePayloads.fromBytes(Uint8Array.of(0x00, 0x16, 0x64));
    expect(p.items.map((i) => [i.address, i.length, [...i.data]])).toEqual([[22, 1, [100]]]);
  });

  it('decodes an empty payload to no items', () => {
    const bytes = new BleCmd({ bleCmdType: BleCmdType.data, sequence: 3 }).toBytes();
    const cmd = BleCmd.fromBytes(bytes);
    expect(cmd.payload.items).toEqual([]);
    expect(cmd.crcValid).toBe(true);
  });

  it.each([
    ['a 1-byte payload', '01'],
    ['a 2-byte payload', '0102'],
    ['an item running past the end', '0016000564'],
    ['stray bytes after the last item', '00160001640102'],
  ])('refuses %s', (_, payload) => {
    expect(() => BlePayloads.fromBytes(hex(payload))).toThrow(FrameRangeError);
  });

  it.each([
    ['shorter than 11 bytes', 'aa551000010005000500'],
    ['shorter than its length field says', 'aa5510000100050005000000010102'],
    ['of type 5', 'aa5510000500050000ffff'],
  ])('refuses a frame %s', (_, frame) => {
    // The frames have 10 bytes, 15 where 16 are needed, and a type beyond the last known value, 3.
    // The CRC ffff in the third is not what gets it refused.
    expect(() => BleCmd.fromBytes(hex(frame))).toThrow(FrameRangeError);
  });

  it('ignores bits 12 to 4 of the flags word', () => {
    // In the word 1ff3 bits 12 to 4 are all set, while the top three flags are 0 and the low four
    // bits give type 3.
    const cmd = BleCmd.fromBytes(hex('aa55101ff300050000ffff'));
    expect([cmd.bleCmdType, cmd.isFirst, cmd.hasMore, cmd.needAck]).toEqual([BleCmdType.data, 0, 0, 0]);
  });

  it('does not share data with the bytes it was given', () => {
    const b = hex('aa551000030005000500160001573bee');
    const cmd = BleCmd.fromBytes(b);
    // Byte 13 is the item's only data byte, 0x57. `fromBytes` copies its input before decoding, so
    // this write must not show.
    b[13] = 0;
    expect([...cmd.payload.items[0].data]).toEqual([0x57]);
  });
});

describe('text forms', () => {
  it('of a frame lists its fields and items in decimal', () => {
    const ack = BleCmd.ack(0, 5);
    // Without this call the text would show 0 for `payloadLength` and `crc`; 756 is 0x02f4.
    ack.toBytes();
    expect(String(ack)).toBe(
      'BleCmd{prefix: 43605, version: 16, isFirst: 0, hasMore: 0, needAck: 0, bleCmdType: BleCmdType.ack, ' +
        'sessionId: 0, sequence: 5, payloadLength: 5, payload: [BlePayload{address: 0, length: 1, data: [1]}], crc: 756}',
    );
  });

  it('of an empty item list and of several items', () => {
    expect(String(new BlePayloads())).toBe('[]');
    expect(String(new BlePayloads([BlePayload.read(21), new BlePayload(22, [1, 200])]))).toBe(
      '[BlePayload{address: 21, length: 0, data: []}, BlePayload{address: 22, length: 2, data: [1, 200]}]',
    );
  });
});

describe('round trip', () => {
  it('decodes every encoded frame to the same fields and items', () => {
    fc.assert(
      fc.property(arbitraryFrame, (cmd) => {
        // Must run before `String(cmd)` below, because it sets the length and CRC that the text
        // includes.
        const bytes = cmd.toBytes();
        const back = BleCmd.fromBytes(bytes);
        expect(back.crcValid).toBe(true);
        expect(String(back)).toBe(String(cmd));
        expect(bytesToHex(back.toBytes())).toBe(bytesToHex(bytes));
      }),
    );
  });

  it('raises only FrameRangeError for arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (b) => {
        // Random bytes may also decode without error, which passes; only the class of a thrown
        // error is checked.
        try {
          BleCmd.fromBytes(b);
        } catch (e) {
          expect(e).toBeInstanceOf(FrameRangeError);
        }
      }),
    );
  });
});
