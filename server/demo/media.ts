/*
 * Draws the demo's portraits, landscapes and tunes from numbers alone. A seeded generator feeds
 * the two SVG builders, which return markup as plain strings; `writePng` turns such a string into
 * a PNG file, while `melodyWav` builds its bytes without the generator or the disk. The SVG
 * builders take their random numbers synchronously and in a fixed order, so a generator handed
 * from picture to picture gives the same series as long as the callers keep their order. An added,
 * removed or moved draw changes what is drawn after it.
 */
import path from 'node:path';

import sharp from 'sharp';

import { privateDir, writePrivateFile } from '../db/private-files';

/** Pictures and sounds of the demo congregation, drawn here: no outside media. */

export type Rng = () => number;

/** A small seeded random source (mulberry32), so the demo is the same on every machine. */
export function seededRandom(seed: number): Rng {
  // The state is an unsigned 32-bit number private to this generator: a fraction in the seed is
  // dropped, and -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round large
    // products and give another series.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned, since a negative number here would give a negative
    // result. Dividing by 2^32 keeps the result from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw. A draw of 0.5 over the six SKIN tones gives index 3, and as draws stay below 1
 * the index stays below the length. An empty list would give undefined, which the cast hides from
 * the compiler.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;

const SKIN = ['#8d5524', '#a0673c', '#b77b4f', '#c68642', '#7a4a22', '#9c6a44'];
const HAIR = ['#1b1410', '#2b1d14', '#3a2a1c', '#101010', '#55443a'];
const BACKDROP = [
  ['#d9e7f5', '#9fbfe0'],
  ['#f4e3c8', '#e0b98a'],
  ['#dcefe0', '#9fcfae'],
  ['#efdcef', '#c9a4cf'],
  ['#f1f1e6', '#cfcfb8'],
];
const CLOTH = ['#1f3b6d', '#6d1f2b', '#2b5d3a', '#4a3b6d', '#7a5c1f', '#333f4f', '#8a2f5c'];

/** A head-and-shoulders portrait in flat colours. */
export function portraitSvg(rng: Rng, width = 360, height = 420): string {
  const [top, bottom] = pick(rng, BACKDROP);
  const skin = pick(rng, SKIN);
  const hair = pick(rng, HAIR);
  const cloth = pick(rng, CLOTH);
  const cx = width / 2;
  // Between 0.17 and 0.20 of the width, so 61 to 72 at the default 360.
  const headR = width * (0.17 + rng() * 0.03);
  const headY = height * 0.4;
  const longHair = rng() < 0.5;
  // Placed in the markup ahead of clothes, neck and face: SVG paints in document order, and this
  // hair has to lie behind them.
  const hairBack = longHair
    ? `<path d="M ${cx - headR * 1.15} ${headY} Q ${cx - headR * 1.3} ${headY + headR * 2.2} ${cx - headR * 0.6} ${headY + headR * 2.3} L ${cx + headR * 0.6} ${headY + headR * 2.3} Q ${cx + headR * 1.3} ${headY + headR * 2.2} ${cx + headR * 1.15} ${headY} Z" fill="${hair}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  ${hairBack}
  <path d="M ${cx - width * 0.42} ${height} Q ${cx - width * 0.4} ${headY + headR * 1.6} ${cx} ${headY + headR * 1.45} Q ${cx + width * 0.4} ${headY + headR * 1.6} ${cx + width * 0.42} ${height} Z" fill="${cloth}"/>
  <rect x="${cx - headR * 0.35}" y="${headY + headR * 0.7}" width="${headR * 0.7}" height="${headR * 0.9}" fill="${skin}"/>
  <ellipse cx="${cx}" cy="${headY}" rx="${headR}" ry="${headR * 1.18}" fill="${skin}"/>
  <path d="M ${cx - headR * 1.02} ${headY - headR * 0.1} Q ${cx - headR} ${headY - headR * 1.45} ${cx} ${headY - headR * 1.3} Q ${cx + headR} ${headY - headR * 1.45} ${cx + headR * 1.02} ${headY - headR * 0.1} Q ${cx + headR * 0.6} ${headY - headR * 0.85} ${cx} ${headY - headR * 0.8} Q ${cx - headR * 0.6} ${headY - headR * 0.85} ${cx - headR * 1.02} ${headY - headR * 0.1} Z" fill="${hair}"/>
</svg>`;
}

const SKIES = [
  ['#1d2b64', '#f8cdda'],
  ['#ff9966', '#ff5e62'],
  ['#2c3e50', '#fd746c'],
  ['#83a4d4', '#b6fbff'],
  ['#355c7d', '#f67280'],
  ['#0f2027', '#2c5364'],
  ['#f7971e', '#ffd200'],
];

/**
 * `x` is the left edge of the nave and `ground` its foot; y grows downwards, so heights are
 * subtracted. At size 110 the nave is 77 high and the tower 165, with a spire of 55 on top. The
 * cross starts 82.5 above the tower and is 27.5 long, so it ends on the tip of the spire.
 */
function church(x: number, ground: number, size: number, colour: string): string {
  const w = size;
  const h = size * 0.7;
  const towerW = size * 0.28;
  const towerH = size * 1.5;
  return `<g fill="${colour}">
    <rect x="${x}" y="${ground - h}" width="${w}" height="${h}"/>
    <polygon points="${x - w * 0.05},${ground - h} ${x + w / 2},${ground - h - size * 0.45} ${x + w * 1.05},${ground - h}"/>
    <rect x="${x + w}" y="${ground - towerH}" width="${towerW}" height="${towerH}"/>
    <polygon points="${x + w - towerW * 0.1},${ground - towerH} ${x + w + towerW / 2},${ground - towerH - size * 0.5} ${x + w + towerW * 1.1},${ground - towerH}"/>
    <rect x="${x + w + towerW / 2 - 2}" y="${ground - towerH - size * 0.75}" width="4" height="${size * 0.25}"/>
    <rect x="${x + w + towerW / 2 - size * 0.08}" y="${ground - towerH - size * 0.68}" width="${size * 0.16}" height="4"/>
  </g>`;
}

function palm(x: number, ground: number, height: number, colour: string): string {
  const top = ground - height;
  // Angles are measured from straight up, so sine gives the sideways reach. For height 100 and
  // angle 70 the leaf ends 42 to the right and about 17 below the top; the extra droop of 15
  // applies only beyond 60 degrees.
  const leaves = [-70, -35, 0, 35, 70, 110, -110]
    .map((angle) => {
      const rad = (angle * Math.PI) / 180;
      const ex = x + Math.sin(rad) * height * 0.45;
      const ey =
        top + Math.abs(Math.cos(rad)) * height * 0.05 + (Math.abs(angle) > 60 ? height * 0.15 : 0);
      return `<path d="M ${x} ${top} Q ${(x + ex) / 2} ${top - height * 0.15} ${ex} ${ey}" stroke="${colour}" stroke-width="${height * 0.05}" fill="none" stroke-linecap="round"/>`;
    })
    .join('');
  return `<path d="M ${x - height * 0.03} ${ground} Q ${x + height * 0.08} ${ground - height * 0.5} ${x} ${top}" stroke="${colour}" stroke-width="${height * 0.045}" fill="none"/>${leaves}`;
}

/** A landscape: sky, sun, hills, and now and then the church or palms. */
export function sceneSvg(rng: Rng, width = 800, height = 500): string {
  const [skyTop, skyBottom] = pick(rng, SKIES);
  const sunX = width * (0.15 + rng() * 0.7);
  const sunY = height * (0.2 + rng() * 0.25);
  const ground = height * (0.7 + rng() * 0.1);
  const hills = [0, 1, 2]
    .map((i) => {
      // At height 500 the hills stand 60, 40 and 20 above the ground line, plus up to 25 by
      // chance. Later ones are lower and lighter and are painted over the earlier ones, which
      // gives the depth.
      const y = ground - height * (0.12 - i * 0.04) - rng() * height * 0.05;
      const shade = Math.round(20 + i * 18);
      return `<path d="M 0 ${y} Q ${width * (0.2 + rng() * 0.3)} ${y - height * 0.12} ${width * 0.55} ${y} T ${width} ${y} L ${width} ${height} L 0 ${height} Z" fill="rgb(${shade},${shade + 10},${shade + 25})" opacity="0.9"/>`;
    })
    .join('');
  const silhouettes: string[] = [];
  // When this test fails, the church's position is not drawn either, so the palms get different
  // numbers.
  if (rng() < 0.7)
    silhouettes.push(church(width * (0.2 + rng() * 0.4), ground, height * 0.22, '#0d1020'));
  const palms = Math.floor(rng() * 4);
  for (let i = 0; i < palms; i++) {
    // The foot is set 5 below the ground line, where the ground rectangle, painted last, covers
    // it.
    silhouettes.push(palm(width * rng(), ground + 5, height * (0.3 + rng() * 0.2), '#0b0d18'));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${sunY}" r="${height * 0.08}" fill="#fff6d5" opacity="0.9"/>
  ${hills}
  ${silhouettes.join('\n')}
  <rect y="${ground}" width="${width}" height="${height - ground}" fill="#0a0c16"/>
</svg>`;
}

/**
 * The picture is rendered fully in memory before `writePrivateFile` is called, so markup that
 * sharp rejects never reaches the file.
 */
export async function writePng(file: string, svg: string): Promise<void> {
  await privateDir(path.dirname(file));
  await writePrivateFile(
    file,
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer(),
  );
}

/**
 * A short melody of soft sine tones as 16-bit mono WAV. `notes` are semitones above A3
 * (220 Hz); each lasts `beat` seconds.
 */
export function melodyWav(notes: number[], beat = 0.45, sampleRate = 16_000): Buffer {
  const samplesPerNote = Math.round(beat * sampleRate);
  const total = samplesPerNote * notes.length;
  // A 44-byte header, then two bytes for each sample. Four notes at the defaults are 4 × 7200
  // samples, so 57,644 bytes; an empty list gives the header alone.
  const buffer = Buffer.alloc(44 + total * 2);
  buffer.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
  buffer.writeUInt32LE(36 + total * 2, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  // Bytes per second, then bytes per sample frame and bits per sample: these must change together
  // if the sample width or channel count does.
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(total * 2, 40);
  notes.forEach((note, n) => {
    // Twelve semitones double the frequency: note 0 is 220 Hz, note 12 is 440 Hz.
    const frequency = 220 * 2 ** (note / 12);
    for (let i = 0; i < samplesPerNote; i++) {
      const t = i / sampleRate;
      // Rises from 0 to 1 over the first 20 ms (320 samples at 16 kHz), so that a note does not
      // start with a click.
      const attack = Math.min(1, i / (0.02 * sampleRate));
      // Falls to about 0.08 by the end of the note, whatever its length.
      const decay = Math.exp((-2.5 * i) / samplesPerNote);
      const value =
        (Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t)) *
        0.35 *
        attack *
        decay;
      // The two sines peak below 1.3 × 0.35 = 0.455, so the clamp matters only if those gains are
      // raised; `writeInt16LE` throws on a value out of range.
      buffer.writeInt16LE(
        Math.round(Math.max(-1, Math.min(1, value)) * 32767),
        44 + (n * samplesPerNote + i) * 2,
      );
    }
  });
  return buffer;
}
