/*
 * Tests avatar compression and temp-file cleanup without real image or disk work. Each test gets a
 * fresh in-memory file store and fake image port, installed through the ports the utility is
 * expected to use. The fake records its resizes and encodings, so the tests can check the order of
 * attempts as well as the file finally written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { filesPort } from '../platform/files/files_port';
import { MemoryFiles } from '../platform/files/memory_files';
import { imagePort } from '../platform/image/image_port';
import { FakeImagePort } from '../platform/image/fake_image';
import { ImageCompressUtil } from './image_compress_util';

let files: MemoryFiles;
let image: FakeImagePort;

// The assertions read the first resize and the whole encoding list, so records left from an
// earlier test would break them.
beforeEach(() => {
  files = new MemoryFiles();
  image = new FakeImagePort();
  filesPort.set(files);
  imagePort.set(image);
});

async function picture(w: number, h: number) {
  await files.writeFile('/tmp/in.png', FakeImagePort.picture(w, h));
  return { path: '/tmp/in.png' };
}

describe('compressAvatar', () => {
  // The longer side is scaled to 300, up or down, and the shorter side gives the square: 4000 x
  // 3000 becomes 300 x 225, then 225 x 225; 200 x 100 grows to 300 x 150, then 150 x 150.
  it.each([
    [4000, 3000, 225, [300, 225]],
    [3000, 4000, 225, [225, 300]],
    [1000, 1000, 300, [300, 300]],
    [64, 64, 300, [300, 300]],
    [200, 100, 150, [300, 150]],
  ])('%i x %i becomes a %i square', async (w, h, side, resized) => {
    const out = await ImageCompressUtil.compressAvatar(await picture(w, h));
    expect(image.resizes[0]).toEqual(resized);
    expect(image.encodings).toEqual([{ width: side, height: side, quality: 85, size: 1000 }]);
    expect(out.path).toMatch(/^\/tmp\/compressed_avatar_\d+\.jpg$/);
    expect((await files.readFile(out.path)).length).toBe(1000);
  });

  it('lowers the quality, then the side, until the encoding fits 100 KiB', async () => {
    // Fits only at side 200 and quality 60.
    image.encodedSize = (w, _h, q) => (w <= 200 && q === 60 ? 102400 : 200000);
    const out = await ImageCompressUtil.compressAvatar(await picture(900, 900));
    // Nine qualities from 85 down to 5 come first at full side; then quality stays at 60 while the
    // side shrinks by 20.
    expect(image.encodings.map((e) => e.quality)).toEqual([85, 75, 65, 55, 45, 35, 25, 15, 5, 60, 60, 60, 60, 60]);
    expect(image.encodings.slice(9).map((e) => e.width)).toEqual([280, 260, 240, 220, 200]);
    // 102400 is exactly 100 x 1024 bytes, so the limit itself still counts as fitting.
    expect((await files.readFile(out.path)).length).toBe(102400);
  });

  it('stops at side 100 and keeps the last encoding when nothing fits', async () => {
    image.encodedSize = () => 500000;
    const out = await ImageCompressUtil.compressAvatar(await picture(500, 500));
    expect(image.encodings.at(-1)).toMatchObject({ width: 100, quality: 60 });
    // An oversized result is still written and returned rather than rejected.
    expect((await files.readFile(out.path)).length).toBe(500000);
  });

  it.each([
    [
      'an undecodable picture',
      async () => files.writeFile('/tmp/in.png', new Uint8Array([1, 2])),
      '图片压缩失败: decode image failed',
    ],
    ['a missing file', async () => {}, '图片压缩失败: no such file: /tmp/in.png'],
  ])('fails on %s', async (_n, setup, text) => {
    await setup();
    await expect(ImageCompressUtil.compressAvatar({ path: '/tmp/in.png' })).rejects.toThrow(text);
  });
});

describe('cleanupTempFile', () => {
  it('deletes an existing file and swallows failures', async () => {
    await files.writeFile('/tmp/a.jpg', new Uint8Array(1));
    await ImageCompressUtil.cleanupTempFile({ path: '/tmp/a.jpg' });
    expect(await files.exists('/tmp/a.jpg')).toBe(false);
    // Makes the existence check itself fail, which cleanup must absorb.
    vi.spyOn(files, 'exists').mockRejectedValue(new Error('io'));
    await expect(ImageCompressUtil.cleanupTempFile({ path: '/tmp/a.jpg' })).resolves.toBeUndefined();
  });
});
