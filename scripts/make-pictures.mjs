// Renders the app's pictures (scripts/pictures/art.mjs) into app/public/img/ with headless Chromium,
// then shrinks the PNGs with pngquant when it is installed (apt-get install -y pngquant), and writes a WebP
// copy beside each picture the screens show (Chromium's own encoder, through a canvas), which the screens
// offer first in a <picture> or an image-set().
// Run: node scripts/make-pictures.mjs (--webp-only: the WebP copies of the pictures already there)
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';
import * as art from './pictures/art.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'app', 'public', 'img');

/** [file under img/, svg text, output width, output height, options]; the SVG is drawn at the output size */
const jobs = [
  ['timer-high-intensity-bg.jpg', art.timerBackground('high'), 720, 1280, { quality: 72 }],
  ['timer-low-intensity-bg.jpg', art.timerBackground('low'), 720, 1280, { quality: 72 }],
  ['timer-interval-bg.jpg', art.timerBackground('interval'), 720, 1280, { quality: 72 }],
  ['capa-livro.png', art.bookCover(), 600, 840, {}],
  ['criador.png', art.creatorPortrait(), 120, 120, {}],
  ['criador@2x.png', art.creatorPortrait(), 240, 240, {}],
  ['icons/icon-192.png', art.appIcon(512, false), 192, 192, { transparent: true }],
  ['icons/icon-512.png', art.appIcon(512, false), 512, 512, { transparent: true }],
  ['icons/maskable-512.png', art.appIcon(512, true), 512, 512, {}],
  ['icons/apple-touch-icon.png', art.appIcon(512, true), 180, 180, {}],
];
for (const id of Object.keys(art.TESTIMONIALS)) {
  jobs.push([`revolucao/${id}.png`, art.testimonial(id), 400, 300, {}]);
  jobs.push([`revolucao/${id}@2x.png`, art.testimonial(id), 800, 600, {}]);
}

/** Vector pictures kept as SVG (drawn crisp at any size). */
const vectors = [
  ['logo.svg', art.logo('#ffffff', '#ffffff', '#ffd23f')],
  ['logo-color.svg', art.logo('#16202c', '#1f6fd1', '#1f6fd1')],
  ['icons/favicon.svg', art.favicon()],
];

/** the pictures the screens show, which get a WebP copy (the app icons stay PNG, as installers want) */
const WEBP_QUALITY = 0.8;
const shownPictures = () =>
  jobs
    .map(([file]) => file)
    .filter((file) => !file.startsWith('icons/'))
    .concat(['rt-blue-arrow.png']);

/** Writes `<name>.webp` beside `file` (under img/), keeping the size and the transparency. */
async function writeWebp(browser, file) {
  const source = join(img, file);
  const page = await browser.newPage();
  const type = file.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  const dataUrl = await page.evaluate(
    async ({ base64, type, quality }) => {
      const image = new Image();
      image.src = `data:${type};base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { base64: readFileSync(source).toString('base64'), type, quality: WEBP_QUALITY },
  );
  await page.close();
  const out = source.replace(/\.(png|jpg)$/, '.webp');
  writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  console.log(`${file.replace(/\.(png|jpg)$/, '.webp')}  ${statSync(out).size} B (${statSync(source).size} B before)`);
}

function hasPngquant() {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const quantize = hasPngquant();
const webpOnly = process.argv.includes('--webp-only');
try {
  for (const [file, text] of webpOnly ? [] : vectors) {
    const out = join(img, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, `${text.replace(/\s*\n\s*/g, ' ')}\n`);
  }
  for (const [file, text, width, height, options] of webpOnly ? [] : jobs) {
    const out = join(img, file);
    mkdirSync(dirname(out), { recursive: true });
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<!doctype html><html><style>body{margin:0;background:transparent;overflow:hidden}svg{display:block;width:${width}px;height:${height}px}</style><body>${text}</body></html>`,
    );
    const isJpeg = file.endsWith('.jpg');
    await page.screenshot({
      path: out,
      type: isJpeg ? 'jpeg' : 'png',
      quality: isJpeg ? options.quality : undefined,
      omitBackground: Boolean(options.transparent),
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    if (!isJpeg && quantize) {
      execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '70-95', '--output', out, out]);
    }
    console.log(`${file}  ${width}x${height}  ${statSync(out).size} B`);
  }
  for (const file of shownPictures()) await writeWebp(browser, file);
} finally {
  await browser.close();
}
