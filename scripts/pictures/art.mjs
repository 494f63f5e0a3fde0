/**
 * The app's pictures as SVG text: the logo, the app icons, the timer backgrounds, the
 * book cover, the five testimonial pictures and the programme creator's portrait.
 * scripts/make-pictures.mjs renders them into app/public/img/.
 */
import { person, shade } from './people.mjs';

const BLUE = '#1f6fd1';
const NAVY = '#0f1b2d';
const YELLOW = '#ffd23f';
const SANS = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

const svg = (w, h, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" ${extra}>${body}</svg>`;

// The word "RAVIK" drawn as strokes on a 44-unit-high grid, so it needs no font.
const LETTERS = [
  ['M4 40V4h14a9 9 0 0 1 0 18H4M16 22l12 18', 0],
  ['M2 40L15 4l13 36M8 28h14', 34],
  ['M2 4l13 36L28 4', 66],
  ['M4 4v36', 100],
  ['M4 4v36M27 4L7 24M14 17l14 23', 112],
];
export const WORD_WIDTH = 144;

export function word(colour, strokeWidth = 7.5) {
  const paths = LETTERS.map(([d, x]) => `<path transform="translate(${x} 0)" d="${d}"/>`).join('');
  return `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round" transform="skewX(-10)">${paths}</g>`;
}

/** The mark: the timer ring, three quarters run, with a bolt inside (44 × 44). */
export function mark(ring, bolt) {
  return `<g>
    <circle cx="22" cy="22" r="17.5" fill="none" stroke="${ring}" stroke-opacity="0.35" stroke-width="6"/>
    <path d="M22 4.5A17.5 17.5 0 1 1 4.5 22" fill="none" stroke="${ring}" stroke-width="6" stroke-linecap="round"/>
    <path d="M25 9L13 25h8l-3 11 12-16h-8z" fill="${bolt}"/>
  </g>`;
}

export function logo(textColour, ringColour, boltColour) {
  const w = 44 + 12 + WORD_WIDTH + 8;
  return svg(
    w,
    48,
    `<g transform="translate(0 2)">${mark(ringColour, boltColour)}</g><g transform="translate(64 2)">${word(textColour)}</g>`,
    'role="img" aria-label="Ravik"',
  );
}

/** The square app icon; `maskable` keeps the mark inside the central safe circle. */
export function appIcon(size, maskable) {
  const scale = (size * (maskable ? 0.5 : 0.64)) / 44;
  const offset = (size - 44 * scale) / 2;
  const radius = maskable ? 0 : size * 0.22;
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f86ee"/><stop offset="1" stop-color="#1553a8"/></linearGradient></defs>
     <rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>
     <g transform="translate(${offset} ${offset}) scale(${scale})">${mark('#ffffff', YELLOW)}</g>`,
  );
}

export function favicon() {
  return svg(
    48,
    48,
    `<rect width="48" height="48" rx="11" fill="${BLUE}"/><g transform="translate(4 4) scale(0.91)">${mark('#ffffff', YELLOW)}</g>`,
  );
}

/** Full-screen backgrounds of the timer's three phases (portrait, 720 × 1280). */
const TIMER_BACKGROUNDS = {
  high: { from: '#d23a2a', to: '#3a0303', accent: '#ff8a3d' },
  low: { from: '#1b8fd6', to: '#03213f', accent: '#7fd3ff' },
  interval: { from: '#79ad16', to: '#1d3303', accent: '#d8f58a' },
};

export function timerBackground(kind) {
  const c = TIMER_BACKGROUNDS[kind];
  const W = 720;
  const H = 1280;
  let motif = '';
  if (kind === 'high') {
    // chevrons rising: effort
    for (let i = 0; i < 7; i++) {
      const y = 1180 - i * 170;
      motif += `<path d="M120 ${y + 110}L360 ${y - 10}L600 ${y + 110}" fill="none" stroke="${c.accent}" stroke-opacity="${0.05 + i * 0.015}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
    for (let i = 0; i < 9; i++) {
      const x = -200 + i * 130;
      motif += `<path d="M${x} 1280L${x + 420} 0" stroke="#ffffff" stroke-opacity="0.035" stroke-width="26"/>`;
    }
  } else if (kind === 'low') {
    // slow waves: keep going
    for (let i = 0; i < 9; i++) {
      const y = 200 + i * 130;
      motif += `<path d="M-40 ${y}C140 ${y - 70} 260 ${y + 70} 380 ${y}S620 ${y - 70} 760 ${y}" fill="none" stroke="${c.accent}" stroke-opacity="${0.05 + (i % 3) * 0.025}" stroke-width="30" stroke-linecap="round"/>`;
    }
  } else {
    // rings spreading: breathe
    for (let i = 1; i <= 8; i++) {
      motif += `<circle cx="360" cy="560" r="${i * 95}" fill="none" stroke="${c.accent}" stroke-opacity="${0.16 - i * 0.015}" stroke-width="${30 - i * 2}"/>`;
    }
  }
  return svg(
    W,
    H,
    `<defs>
       <radialGradient id="bg" cx="0.5" cy="0.38" r="0.85"><stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/></radialGradient>
       <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.25"/><stop offset="0.4" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>
     </defs>
     <rect width="${W}" height="${H}" fill="url(#bg)"/>${motif}<rect width="${W}" height="${H}" fill="url(#fade)"/>`,
  );
}

/** The book's cover (600 × 840). */
export function bookCover() {
  const W = 600;
  const H = 840;
  const wordScale = 3;
  const wordX = (W - WORD_WIDTH * wordScale) / 2 + 12;
  return svg(
    W,
    H,
    `<defs>
       <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#16315a"/><stop offset="1" stop-color="${NAVY}"/></linearGradient>
       <linearGradient id="band" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff7a2f"/><stop offset="1" stop-color="#ffb13d"/></linearGradient>
       <linearGradient id="spine" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>
     </defs>
     <rect width="${W}" height="${H}" fill="url(#bg)"/>
     <path d="M0 650L${W} 490V590L0 750Z" fill="url(#band)"/>
     <path d="M0 690L${W} 530V546L0 706Z" fill="#ffffff" opacity="0.25"/>
     <g transform="translate(${W - 170} -60) scale(5)" opacity="0.12">${mark('#ffffff', '#ffffff')}</g>
     <text x="${W / 2}" y="150" text-anchor="middle" font-family="${SANS}" font-size="34" font-weight="700" letter-spacing="12" fill="#9cc6ff">O SISTEMA</text>
     <g transform="translate(${wordX} 190) scale(${wordScale})">${word('#ffffff', 8)}</g>
     <text x="${W / 2}" y="400" text-anchor="middle" font-family="${SANS}" font-size="30" fill="#ffffff">Emagreça em casa em 8 semanas</text>
     <text x="${W / 2}" y="442" text-anchor="middle" font-family="${SANS}" font-size="30" fill="#ffffff">com treinos intervalados curtos</text>
     <g transform="translate(${W / 2 - 53} 455) scale(2.4)">${mark('#ffffff', YELLOW)}</g>
     <text x="${W / 2}" y="800" text-anchor="middle" font-family="${SANS}" font-size="24" font-weight="700" letter-spacing="6" fill="#9cc6ff">O LIVRO OFICIAL DO PROGRAMA</text>
     <rect width="28" height="${H}" fill="url(#spine)"/>`,
  );
}

/** The five testimonial people and where their quote sits ("left" or "right" of the picture). */
export const TESTIMONIALS = {
  odete: {
    side: 'right',
    bg: ['#ffd9c2', '#f59c79'],
    person: { skin: '#f0c3a0', hair: 'bun', hairColour: '#d9d9d9', shirt: '#7b4bb7', glasses: '#5b3a29' },
  },
  selma: {
    side: 'left',
    bg: ['#c9f0e4', '#4fb79a'],
    person: { skin: '#8d5a3b', hair: 'curly', hairColour: '#2b1a12', shirt: '#e2475c', stripe: '#ffffff' },
  },
  jairo: {
    side: 'right',
    bg: ['#d2e4ff', '#5b8fe0'],
    person: { skin: '#c68a62', hair: 'short', hairColour: '#2f2119', shirt: '#1d3c6e', beard: '#3a281d' },
  },
  cleusa: {
    side: 'right',
    bg: ['#fff0b8', '#f2b53c'],
    person: { skin: '#e6b48e', hair: 'long', hairColour: '#6b3f22', shirt: '#1f8a70', glasses: '#222222' },
  },
  otavio: {
    side: 'left',
    bg: ['#e2dcff', '#8a73d9'],
    person: {
      skin: '#a8704b',
      hair: 'bald',
      hairColour: '#50413a',
      shirt: '#f07b2a',
      beard: '#8a8078',
      towel: '#ffffff',
    },
  },
};

function dumbbell(x, y, colour) {
  return `<g transform="translate(${x} ${y})" fill="${colour}"><rect x="-34" y="-4" width="68" height="8" rx="4"/><rect x="-34" y="-14" width="12" height="28" rx="4"/><rect x="22" y="-14" width="12" height="28" rx="4"/><rect x="-44" y="-9" width="10" height="18" rx="3"/><rect x="34" y="-9" width="10" height="18" rx="3"/></g>`;
}

function plant(x, y) {
  return `<g transform="translate(${x} ${y})"><path d="M-16 0h32l-5 34h-22z" fill="#c56a3a"/><path d="M0 0C-4 -30 -26 -40 -34 -56C-10 -52 2 -36 0 0ZM0 0C6 -34 22 -48 34 -62C36 -36 20 -18 0 0ZM0 0C-2 -26 4 -50 0 -74C12 -50 10 -24 0 0Z" fill="#2f8f4e"/></g>`;
}

/** A testimonial picture (400 × 300): the person on one side, room for the quote on the other. */
export function testimonial(id) {
  const t = TESTIMONIALS[id];
  const W = 400;
  const H = 300;
  const px = t.side === 'right' ? 286 : 114;
  const wx = t.side === 'right' ? 40 : 250;
  const [light, deep] = t.bg;
  return svg(
    W,
    H,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
     <rect width="${W}" height="${H}" fill="url(#bg)"/>
     <rect x="${wx}" y="34" width="110" height="130" rx="10" fill="#ffffff" opacity="0.35"/>
     <path d="M${wx + 55} 34v130M${wx} 99h110" stroke="${deep}" stroke-opacity="0.35" stroke-width="6"/>
     <circle cx="${px}" cy="120" r="112" fill="#ffffff" opacity="0.22"/>
     <rect x="0" y="252" width="${W}" height="48" fill="${shade(deep, -0.25)}" opacity="0.5"/>
     ${plant(t.side === 'right' ? 34 : 366, 232)}
     ${dumbbell(t.side === 'right' ? 168 : 232, 268, shade(deep, -0.55))}
     <g transform="translate(${px} 122) scale(0.9)">${person(t.person)}</g>`,
  );
}

/** The programme creator's portrait (square; the screens crop it to a circle). */
export function creatorPortrait() {
  const S = 240;
  return svg(
    S,
    S,
    `<defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#6fb2ff"/><stop offset="1" stop-color="${BLUE}"/></radialGradient></defs>
     <rect width="${S}" height="${S}" fill="url(#bg)"/>
     <circle cx="120" cy="112" r="100" fill="#ffffff" opacity="0.15"/>
     <g transform="translate(120 122) scale(1.1)">${person({
       skin: '#d9a27a',
       hair: 'short',
       hairColour: '#1f1611',
       shirt: NAVY,
       stripe: YELLOW,
       headband: '#e5484d',
       towel: '#ffffff',
     })}</g>`,
  );
}
