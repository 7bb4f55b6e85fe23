// Generates the zone beeps (src/assets/di*.mp3): a 2.7 kHz tone rendered to WAV and
// encoded with Debian's lame. Run: node scripts/make_beeps.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const FREQ = 2700;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

/** Samples of `count` beeps of `beepMs`, separated by `gapMs` of silence. */
function beeps(count, beepMs, gapMs) {
  // For 90 ms this gives 22050 * 90 / 1000 = 1984.5, rounded to 1985 samples.
  const beepN = Math.round((RATE * beepMs) / 1000);
  const gapN = Math.round((RATE * gapMs) / 1000);
  // The extra gapN puts silence after the last beep too: two 90 ms beeps take 2 * 1985 + 1985 +
  // 1985 = 7940 samples.
  const total = count * beepN + (count - 1) * gapN + gapN;
  const s = new Int16Array(total);
  const ramp = Math.round(RATE * 0.004);
  for (let b = 0; b < count; b++) {
    const start = b * (beepN + gapN);
    for (let i = 0; i < beepN; i++) {
      // Rises from 0 to 1 over the first 88 samples (4 ms) and is back at 0 on the last one; a
      // tone cut at full level would click.
      const env = Math.min(1, i / ramp, (beepN - 1 - i) / ramp);
      s[start + i] = Math.round(Math.sin((2 * Math.PI * FREQ * i) / RATE) * env * 0.6 * 32767);
    }
  }
  return s;
}

function wav(samples) {
  // Takes the whole underlying buffer, so samples must not be a view of part of a larger one.
  const data = Buffer.from(samples.buffer);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the samples.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const files = {
  'di1.mp3': beeps(1, 90, 90),
  'di2.mp3': beeps(2, 90, 90),
  'di3.mp3': beeps(3, 90, 90),
  'di4.mp3': beeps(4, 90, 90),
  'dii.mp3': beeps(1, 2000, 50),
};

const tmp = mkdtempSync(join(tmpdir(), 'beeps-'));
try {
  for (const [name, samples] of Object.entries(files)) {
    const w = join(tmp, name + '.wav');
    writeFileSync(w, wav(samples));
    // Throws when lame is missing or fails, which ends the run; the finally block still removes
    // the WAV files.
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '--resample', '22.05', w, join(out, name)]);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
