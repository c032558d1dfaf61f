/**
 * Redraws the app's pictures from their SVG sources.
 *
 *   npx tsx scripts/draw-images.ts          (or: npm run images)
 *   npx tsx scripts/draw-images.ts banner   (only sources whose path contains "banner")
 *
 * Every `*.svg` under `src/images/` becomes `name.png`, `name@2x.png` and
 * `name@3x.png`; the SVG's own width and height are the @1x size in layout
 * units. Every `*.svg` under `assets/` (app icon, splash, favicon) becomes one
 * `name.png` at the SVG's own size. The web app's icons (its manifest's, in `public/icons/`)
 * are drawn from the app icon at 192 and 512 pixels, the maskable ones from
 * `assets/web/icon-maskable.svg`, whose church keeps inside the middle 80 % that every mask
 * leaves.
 *
 * PNGs are written palette-quantised and fully compressed, so the web export
 * stays small. A source can ask for fewer or more colours below.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(__dirname, '..');
const imagesDir = join(root, 'src', 'images');
const assetsDir = join(root, 'assets');

/** Colour count per source (path relative to the project root); default 256. */
const colours: Record<string, number> = {
  'src/images/about/leadership-bg.svg': 64,
  'src/images/about/post_request_bg.svg': 64,
  'src/images/detail/no-image.svg': 32,
};

/** The web app's icons: source, size in pixels, target (paths relative to the project root). */
const webIcons: { svg: string; size: number; png: string }[] = [
  { svg: 'assets/icon.svg', size: 192, png: 'public/icons/icon-192.png' },
  { svg: 'assets/icon.svg', size: 512, png: 'public/icons/icon-512.png' },
  { svg: 'assets/web/icon-maskable.svg', size: 192, png: 'public/icons/maskable-192.png' },
  { svg: 'assets/web/icon-maskable.svg', size: 512, png: 'public/icons/maskable-512.png' },
];

function listSvgs(dir: string, deep: boolean): string[] {
  const out: string[] = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (deep) out.push(...listSvgs(path, deep));
    } else if (name.endsWith('.svg')) {
      out.push(path);
    }
  }
  return out;
}

function svgSize(svg: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(tag)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(tag)?.[1]);
  if (!(width > 0) || !(height > 0)) {
    throw new Error(`${file}: the <svg> element needs numeric width and height`);
  }
  return { width, height };
}

async function render(svgFile: string, scale: number, pngFile: string): Promise<number> {
  const svg = readFileSync(svgFile, 'utf8');
  const { width, height } = svgSize(svg, svgFile);
  const key = relative(root, svgFile).split('\\').join('/');
  const png = await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill' })
    .png({
      palette: true,
      colours: colours[key] ?? 256,
      dither: 1,
      effort: 10,
      compressionLevel: 9,
    })
    .toBuffer();
  writeFileSync(pngFile, png);
  return png.length;
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const jobs: { svg: string; scales: number[] }[] = [
    ...listSvgs(imagesDir, true).map((svg) => ({ svg, scales: [1, 2, 3] })),
    ...listSvgs(assetsDir, false).map((svg) => ({ svg, scales: [1] })),
  ].filter((job) => job.svg.includes(filter));

  let total = 0;
  for (const { svg, scales } of jobs) {
    const base = svg.slice(0, -'.svg'.length);
    const sizes: string[] = [];
    for (const scale of scales) {
      const png = scale === 1 ? `${base}.png` : `${base}@${scale}x.png`;
      const bytes = await render(svg, scale, png);
      total += bytes;
      sizes.push(`${scale}x ${(bytes / 1024).toFixed(1)} KB`);
    }
    console.log(`${relative(root, svg)}: ${sizes.join(', ')}`);
  }
  for (const icon of webIcons.filter(
    (job) => job.svg.includes(filter) || job.png.includes(filter),
  )) {
    const svg = join(root, icon.svg);
    const { width } = svgSize(readFileSync(svg, 'utf8'), svg);
    const bytes = await render(svg, icon.size / width, join(root, icon.png));
    total += bytes;
    console.log(`${icon.png} (${icon.size} px): ${(bytes / 1024).toFixed(1)} KB`);
  }
  console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(1)} KB of PNG`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
