/*
 * Exercises the frame splitter first with fixed chunks, then with fast-check properties over
 * generated frames, cuts and damage. Frames come from the real encoder, so the expected output is
 * known before the bytes are cut or altered. The fixed cases tell frames apart mainly by sequence
 * number, the properties by the hex of their raw bytes. Parsers are not shared between cases,
 * because an unfinished tail is carried from one `parse` call to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BleCmd, BleCmdType } from '../model/ble_cmd';
import { BlePayload } from '../model/ble_payload';
import { arbitraryFrame } from '../model/frame_arbitraries';
import { bytesToHex } from '../util/ble_util';
import { BleCmdParser } from './ble_cmd_parser';

const frame = (sequence: number, ...items: BlePayload[]) =>
  new BleCmd({ bleCmdType: BleCmdType.data, sequence, payload: items }).toBytes();
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};
const seqs = (cmds: BleCmd[]) => cmds.map((c) => c.sequence);
/** A frame whose type nibble is 5: it cannot be decoded. */
const badType = (sequence: number) => {
  const b = frame(sequence, BlePayload.byte(22, 1));
  b[4] = 0x05;
  return b;
};

/**
 * 16 bytes: a 5-byte item and the 11 bytes of the frame around it. `b` has a 14-byte payload and
 * so takes 25; the offsets used in the tests below depend on both sizes.
 */
const a = frame(1, BlePayload.byte(22, 87));
const b = frame(2, new BlePayload(0x1002, [1, 0, 0, 3, 0x41, 0x20, 0, 0, 2, 2]));

describe('BleCmdParser', () => {
  it('yields two whole frames of one chunk in order, nothing pending', () => {
    const p = new BleCmdParser();
    expect(seqs(p.parse(concat(a, b)))).toEqual([1, 2]);
    expect(p.pendingBytes).toBeNull();
  });

  it('keeps the start of a second frame until a chunk without AA 55 completes it', () => {
    const p = new BleCmdParser();
    expect(seqs(p.parse(concat(a, b.subarray(0, 5))))).toEqual([1]);
    expect(p.pendingBytes?.length).toBe(5);
    const done = p.parse(b.subarray(5));
    expect(seqs(done)).toEqual([2]);
    expect(bytesToHex(done[0].rawBytes!)).toBe(bytesToHex(b));
    expect(p.pendingBytes).toBeNull();
  });

  it('returns a frame cut after 10 bytes only when the rest arrives', () => {
    const p = new BleCmdParser();
    // 10 bytes are one short of a bare frame, so the length field is not read yet; at 20 bytes it
    // is known (14 + 11 = 25), and the parser still waits.
    expect(p.parse(b.subarray(0, 10))).toEqual([]);
    expect(p.parse(b.subarray(10, 20))).toEqual([]);
    expect(seqs(p.parse(b.subarray(20)))).toEqual([2]);
  });

  it('drops pending bytes at a chunk that begins with AA 55', () => {
    const p = new BleCmdParser();
    p.parse(b.subarray(0, 12));
    // The 12 held bytes and `a` make 28, enough for the 25 that `b` announces. That mixed frame is
    // withheld because a prefix lies inside it, at byte 12, and the search goes on from there.
    expect(seqs(p.parse(a))).toEqual([1]);
    expect(p.pendingBytes).toBeNull();
  });

  it('reads stray bytes as a frame when their length field fits, else keeps them until AA 55', () => {
    const stray = a.slice();
    stray[0] = 0x00;
    stray[1] = 0x01;
    // A damaged frame without AA 55 is dropped, so this one comes back only because its CRC still
    // matches with both prefix bytes changed.
    expect(seqs(new BleCmdParser().parse(stray))).toEqual([1]);

    const p = new BleCmdParser();
    // Bytes 7 and 8 read as a length of 256, so 267 bytes are awaited and the 15 received by the
    // second chunk are held.
    const long = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 0x01, 0x00, 9, 9, 9);
    expect(p.parse(long)).toEqual([]);
    expect(p.parse(Uint8Array.of(1, 2, 3))).toEqual([]);
    expect(p.pendingBytes?.length).toBe(15);
    expect(seqs(p.parse(a))).toEqual([1]);
  });

  it('leaves pending bytes alone on an empty chunk; a 1-byte AA is no prefix', () => {
    const p = new BleCmdParser();
    p.parse(a.subarray(0, 1));
    // An empty chunk returns before the pending bytes are touched, so the lone AA is still there
    // for the 55 that follows.
    p.parse(new Uint8Array(0));
    expect(p.pendingBytes?.length).toBe(1);
    p.parse(Uint8Array.of(0x55));
    expect(seqs(p.parse(a.subarray(2)))).toEqual([1]);
  });

  it('drops a frame that cannot be decoded and delivers the frames around it', () => {
    const p = new BleCmdParser();
    // A frame that decodes but has a bad CRC would be returned and add a 9 here; this one throws
    // in decoding and leaves no entry.
    expect(seqs(p.parse(concat(a, badType(9), b)))).toEqual([1, 2]);
    expect(p.pendingBytes).toBeNull();
    // the next chunk is not appended to the bad frame
    expect(seqs(p.parse(b.subarray(0, 4)))).toEqual([]);
    expect(seqs(p.parse(b.subarray(4)))).toEqual([2]);
  });

  it('delivers a frame with a bad CRC marked as such, and the frames after it', () => {
    const bad = a.slice();
    // Changes the last byte of the CRC alone. The next prefix lies right at the end of this frame,
    // not inside it, so the frame is still returned.
    bad[bad.length - 1] ^= 1;
    const out = new BleCmdParser().parse(concat(bad, b));
    expect(out.map((c) => [c.sequence, c.crcValid])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('keeps a frame whose next notification happens to begin with AA 55', () => {
    const long = frame(3, new BlePayload(0x1002, [1, 2, 3, 4, 0xaa, 0x55, 0, 0, 9, 9]));
    const cut = long.indexOf(0xaa, 2);
    const p = new BleCmdParser();
    expect(p.parse(long.subarray(0, cut))).toEqual([]);
    const out = p.parse(long.subarray(cut));
    expect(out.map((c) => [c.sequence, c.crcValid])).toEqual([[3, true]]);
    expect(p.pendingBytes).toBeNull();
  });

  it.each([
    ['between two frames', 16],
    ['inside the header of the second frame', 19],
    ['inside the payload of the second frame', 30],
  ])('a stray byte %s of a back-to-back stream costs at most that frame', (_n, at) => {
    const c = frame(7, BlePayload.byte(22, 5));
    const d = frame(8, BlePayload.byte(22, 6));
    const clean = concat(a, b, c, d);
    const stream = concat(clean.subarray(0, at), Uint8Array.of(0x13), clean.subarray(at));
    const p = new BleCmdParser();
    const out = [stream.subarray(0, 20), stream.subarray(20, 47), stream.subarray(47)].flatMap((x) => p.parse(x));
    // `b` fills bytes 16 to 40 of the clean stream. A stray byte at 16 falls between frames and
    // hits neither, so both limits are exclusive.
    const hit = at > 16 && at < 16 + b.length;
    expect(seqs(out.filter((x) => x.crcValid))).toEqual(hit ? [1, 7, 8] : [1, 2, 7, 8]);
    expect(p.pendingBytes).toBeNull();
  });

  it('after a damaged header goes on at the next whole frame instead of waiting for its length', () => {
    const broken = b.slice();
    // Turns the length 14 into 0x7f0e, so the header asks for 32537 bytes, far more than follow.
    broken[7] = 0x7f;
    const p = new BleCmdParser();
    expect(seqs(p.parse(concat(a, broken, a)).filter((x) => x.crcValid))).toEqual([1, 1]);
    expect(p.pendingBytes).toBeNull();
  });

  it('delivers an empty-payload frame', () => {
    expect(seqs(new BleCmdParser().parse(concat(frame(4), a)))).toEqual([4, 1]);
  });

  it('does not keep views of the caller’s chunk', () => {
    const chunk = concat(a, b.subarray(0, 15));
    const p = new BleCmdParser();
    const [first] = p.parse(chunk);
    chunk.fill(0);
    expect(first.payload.items[0].data[0]).toBe(87);
    expect(seqs(p.parse(b.subarray(15)))).toEqual([2]);
  });
});

describe('BleCmdParser fuzz', () => {
  const frames = fc.array(arbitraryFrame, { minLength: 1, maxLength: 6 }).map((cs) => cs.map((c) => c.toBytes()));

  it('reassembles frames cut at arbitrary points', () => {
    fc.assert(
      fc.property(frames, fc.array(fc.nat(), { maxLength: 12 }), (fs, rawCuts) => {
        const stream = concat(...fs);
        // The remainder maps any number to a cut from 0 to the stream length. Repeats are removed
        // and the sort is numeric, as the default would put 10 before 9. A cut at either end adds
        // an empty chunk.
        const cuts = [...new Set(rawCuts.map((c) => c % (stream.length + 1)))].sort((x, y) => x - y);
        const bounds = [0, ...cuts, stream.length];
        const chunks = bounds.slice(1).map((end, i) => stream.subarray(bounds[i], end));
        const p = new BleCmdParser();
        const out = chunks.flatMap((c) => p.parse(c));
        expect(out.map((c) => bytesToHex(c.rawBytes!))).toEqual(fs.map(bytesToHex));
        expect(p.pendingBytes).toBeNull();
      }),
    );
  });

  it('never throws on arbitrary chunks, and a frame chunk after them is delivered', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 80 }), { maxLength: 8 }), frames, (junk, fs) => {
        const p = new BleCmdParser();
        for (const j of junk) p.parse(j);
        // The junk may leave pending bytes, so the frames have to be found behind them.
        const out = p.parse(concat(...fs));
        expect(out.map((c) => bytesToHex(c.rawBytes!))).toEqual(fs.map(bytesToHex));
      }),
    );
  });

  it('loses at most the frame a stray byte hits in a back-to-back stream cut anywhere', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryFrame, { minLength: 2, maxLength: 6 }),
        fc.nat(),
        fc.integer({ min: 0, max: 255 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (cmds, rawAt, stray, rawCuts) => {
          const fs = cmds.map((c) => c.toBytes());
          const clean = concat(...fs);
          const at = rawAt % (clean.length + 1);
          const stream = concat(clean.subarray(0, at), Uint8Array.of(stray), clean.subarray(at));
          const cuts = [...new Set(rawCuts.map((x) => x % (stream.length + 1)))].sort((x, y) => x - y);
          const bounds = [0, ...cuts, stream.length];
          const p = new BleCmdParser();
          const out = bounds.slice(1).flatMap((e, i) => p.parse(stream.subarray(bounds[i], e)));
          let start = 0;
          const expected: string[] = [];
          for (const f of fs) {
            // Strict on both sides: a byte inserted at a frame's start or end leaves its bytes
            // together, so that frame is still expected.
            if (!(at > start && at < start + f.length)) expected.push(bytesToHex(f));
            start += f.length;
          }
          const known = new Set(fs.map(bytesToHex));
          const got = out.filter((x) => x.crcValid).map((x) => bytesToHex(x.rawBytes!));
          // the hit frame may survive (a stray byte equal to its neighbour changes nothing)
          const kept = got.filter((h) => known.has(h));
          let i = 0;
          // Counts the expected frames met in order and steps over extra ones: with A and C
          // expected, A, B, C gives 2.
          for (const h of kept) if (h === expected[i]) i++;
          expect(i).toBe(expected.length);
          expect(kept.length).toBeLessThanOrEqual(fs.length);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('delivers every well-formed frame around mutated ones in the same chunk', () => {
    const mutated = fc.tuple(arbitraryFrame, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([cmd, at, x]) => {
      const f = cmd.toBytes();
      // keep the length field, so the splitter stays in step; anything else may break
      const i = 2 + (at % (f.length - 2));
      // Offsets 0 and 1 are never picked, and 7 or 8 is replaced by 2. As `x` is at least 1, the
      // XOR always changes the byte.
      f[i === 7 || i === 8 ? 2 : i] ^= x;
      return f;
    });
    const entry = fc.oneof(
      frames.map((fs) => ({ good: true, bytes: fs[0] })),
      mutated.map((bytes) => ({ good: false, bytes })),
    );
    fc.assert(
      fc.property(fc.array(entry, { minLength: 1, maxLength: 8 }), (entries) => {
        const out = new BleCmdParser().parse(concat(...entries.map((e) => e.bytes)));
        const goodHex = entries.filter((e) => e.good).map((e) => bytesToHex(e.bytes));
        const valid = out.filter((c) => c.crcValid).map((c) => bytesToHex(c.rawBytes!));
        expect(valid).toEqual(goodHex);
        // Damaged entries may be returned marked or be dropped, so only the upper limit is fixed.
        expect(out.length).toBeLessThanOrEqual(entries.length);
      }),
    );
  });
});
