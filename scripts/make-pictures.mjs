// Renders the app's pictures (scripts/pictures/art.mjs) into app/public/img/ with headless Chromium,
// then shrinks the PNGs with pngquant when it is installed (apt-get install -y pngquant).
// Run: node scripts/make-pictures.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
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
try {
  for (const [file, text] of vectors) {
    const out = join(img, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, `${text.replace(/\s*\n\s*/g, ' ')}\n`);
  }
  for (const [file, text, width, height, options] of jobs) {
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
} finally {
  await browser.close();
}
