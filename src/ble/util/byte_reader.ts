// Big-endian reads from byte arrays without allocating.

const f32 = new Float32Array(1);
const f32Bytes = new Uint8Array(f32.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The IEEE 754 single at bytes[offset..offset+3], big-endian, widened to a double. */
export function readSingle(bytes: Uint8Array, offset: number): number {
  if (littleEndian) {
    f32Bytes[3] = bytes[offset];
    f32Bytes[2] = bytes[offset + 1];
    f32Bytes[1] = bytes[offset + 2];
    f32Bytes[0] = bytes[offset + 3];
  } else {
    f32Bytes[0] = bytes[offset];
    f32Bytes[1] = bytes[offset + 1];
    f32Bytes[2] = bytes[offset + 2];
    f32Bytes[3] = bytes[offset + 3];
  }
  return f32[0];
}

/** The value as the big-endian single's 4 bytes (for building frames in tests and simulators). */
export function singleToBytes(value: number): Uint8Array {
  f32[0] = value;
  return littleEndian ? Uint8Array.of(f32Bytes[3], f32Bytes[2], f32Bytes[1], f32Bytes[0]) : f32Bytes.slice();
}
