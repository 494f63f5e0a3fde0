/**
 * Flat illustrated people (head and shoulders) for the testimonial pictures and the programme
 * creator's portrait. Everything is drawn from a few parameters so each person looks their own:
 * skin, hair style and colour, shirt, glasses, beard, headband.
 */

/** A colour made darker (amount < 0) or lighter (amount > 0), for shades of skin and cloth. */
export function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift) => {
    const c = (n >> shift) & 255;
    const v = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    return Math.max(0, Math.min(255, Math.round(v)));
  };
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

function hairBack(p, hair) {
  switch (p.hair) {
    case 'long':
      return `<path d="M-58 -10 C-66 -80 -30 -112 0 -112 C30 -112 66 -80 58 -10 L66 92 C30 104 -30 104 -66 92 Z" fill="${hair}"/>`;
    case 'curly': {
      const curls = [
        [-56, -40, 22],
        [-60, -6, 20],
        [-52, 26, 18],
        [56, -40, 22],
        [60, -6, 20],
        [52, 26, 18],
        [-40, -78, 24],
        [40, -78, 24],
        [0, -96, 28],
        [-20, -92, 24],
        [20, -92, 24],
      ];
      return curls.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${hair}"/>`).join('');
    }
    case 'bun':
      return `<circle cx="0" cy="-100" r="25" fill="${hair}"/><path d="M-14 -108 Q0 -118 14 -108 M-16 -96 Q0 -106 16 -96" fill="none" stroke="${shade(hair, -0.18)}" stroke-width="3" stroke-linecap="round"/>`;
    default:
      return '';
  }
}

function hairFront(p, hair) {
  switch (p.hair) {
    case 'short':
      return `<path d="M-47 -22 C-52 -74 -24 -94 4 -92 C34 -92 54 -70 47 -22 C42 -44 30 -56 8 -60 C-14 -52 -34 -50 -47 -22 Z" fill="${hair}"/>`;
    case 'bald':
      return `<path d="M-46 2 C-50 -14 -48 -26 -42 -34 C-38 -26 -38 -12 -40 2 Z M46 2 C50 -14 48 -26 42 -34 C38 -26 38 -12 40 2 Z" fill="${hair}"/><ellipse cx="-14" cy="-48" rx="12" ry="6" fill="#ffffff" opacity="0.18" transform="rotate(-20 -14 -48)"/>`;
    case 'long':
      return `<path d="M-48 -8 C-52 -70 -20 -92 6 -90 C36 -88 54 -64 48 -8 C40 -40 22 -56 -4 -62 C-24 -50 -40 -34 -48 -8 Z" fill="${hair}"/>`;
    case 'curly':
      return `<path d="M-48 -16 C-50 -64 -22 -86 0 -86 C22 -86 50 -64 48 -16 C38 -44 20 -54 0 -56 C-20 -54 -38 -44 -48 -16 Z" fill="${hair}"/>`;
    case 'bun':
      return `<path d="M-48 -12 C-50 -64 -22 -86 0 -86 C22 -86 50 -64 48 -12 C44 -40 26 -58 0 -60 C-26 -58 -44 -40 -48 -12 Z" fill="${hair}"/>`;
    default:
      return '';
  }
}

/**
 * One person, centred on x = 0 with the chin near y = 46 and the shoulders running down to y = 210;
 * place it with a transform.
 */
export function person(p) {
  const skin = p.skin;
  const skinShade = shade(skin, -0.14);
  const hair = p.hairColour;
  const shirt = p.shirt;
  const parts = [];
  parts.push(hairBack(p, hair));
  // shoulders and chest
  parts.push(
    `<path d="M-118 210 C-118 132 -82 100 -30 92 L30 92 C82 100 118 132 118 210 Z" fill="${shirt}"/>`,
    `<path d="M-30 92 L0 128 L30 92 Z" fill="${skinShade}"/>`,
    `<path d="M-30 92 L0 128 L30 92" fill="none" stroke="${shade(shirt, -0.2)}" stroke-width="6" stroke-linejoin="round"/>`,
  );
  if (p.stripe) {
    parts.push(`<path d="M-108 168 C-60 150 60 150 108 168 L112 184 C60 166 -60 166 -112 184 Z" fill="${p.stripe}"/>`);
  }
  if (p.towel) {
    parts.push(
      `<path d="M44 96 C70 100 92 116 100 150 L80 210 L58 210 L70 150 C66 126 56 112 38 104 Z" fill="${p.towel}"/>`,
    );
  }
  // neck, ears, head
  parts.push(
    `<rect x="-19" y="30" width="38" height="72" rx="16" fill="${skinShade}"/>`,
    `<ellipse cx="-47" cy="-2" rx="9" ry="14" fill="${skinShade}"/>`,
    `<ellipse cx="47" cy="-2" rx="9" ry="14" fill="${skinShade}"/>`,
    `<ellipse cx="0" cy="-6" rx="46" ry="56" fill="${skin}"/>`,
  );
  if (p.beard) {
    parts.push(
      `<path d="M-46 -4 C-44 40 -22 58 0 58 C22 58 44 40 46 -4 C38 16 26 24 0 24 C-26 24 -38 16 -46 -4 Z" fill="${p.beard}"/>`,
    );
  }
  // face
  const ink = '#2a1d17';
  parts.push(
    `<ellipse cx="-17" cy="-6" rx="4.5" ry="5.5" fill="${ink}"/>`,
    `<ellipse cx="17" cy="-6" rx="4.5" ry="5.5" fill="${ink}"/>`,
    `<path d="M-27 -20 Q-17 -27 -8 -21 M8 -21 Q17 -27 27 -20" fill="none" stroke="${p.brows ?? shade(hair, -0.1)}" stroke-width="4" stroke-linecap="round"/>`,
    `<path d="M0 -2 Q-5 12 1 14" fill="none" stroke="${shade(skin, -0.3)}" stroke-width="3" stroke-linecap="round"/>`,
    `<circle cx="-26" cy="12" r="8" fill="#ff7f7f" opacity="0.25"/>`,
    `<circle cx="26" cy="12" r="8" fill="#ff7f7f" opacity="0.25"/>`,
    p.beard
      ? `<path d="M-14 28 Q0 38 14 28" fill="none" stroke="${ink}" stroke-width="3.5" stroke-linecap="round"/>`
      : `<path d="M-16 24 Q0 40 16 24 Z" fill="#fff" stroke="${ink}" stroke-width="3.5" stroke-linejoin="round"/>`,
  );
  if (p.glasses) {
    parts.push(
      `<g fill="none" stroke="${p.glasses}" stroke-width="3.5"><circle cx="-17" cy="-6" r="12"/><circle cx="17" cy="-6" r="12"/><path d="M-5 -7 Q0 -10 5 -7 M-29 -8 L-45 -12 M29 -8 L45 -12"/></g>`,
    );
  }
  parts.push(hairFront(p, hair));
  if (p.headband) {
    parts.push(`<path d="M-47 -46 C-30 -60 30 -60 47 -46 L46 -33 C30 -47 -30 -47 -46 -33 Z" fill="${p.headband}"/>`);
  }
  return `<g>${parts.join('')}</g>`;
}
