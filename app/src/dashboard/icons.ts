/**
 * The dashboard's glyphs, by the icon names the screens use, as stroked paths on a 24 × 24 grid
 * (drawn in the current text colour).
 */
const SHIELD = 'M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z';

export const ICON_PATHS: Record<string, string[]> = {
  'icon-treinos': ['M6.5 7v10', 'M3.5 9.5v5', 'M17.5 7v10', 'M20.5 9.5v5', 'M6.5 12h11'],
  'icon-inspiracao': ['M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z'],
  'icon-livro-ravik': [
    'M5 4.5A1.5 1.5 0 016.5 3H19v15H6.5A1.5 1.5 0 005 19.5z',
    'M5 19.5A1.5 1.5 0 006.5 21H19',
    'M9 7.5h6',
  ],
  'icon-ravik': ['M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z', 'M5 16h14'],
  'icon-challenge': [
    'M9 11a3 3 0 100-6 3 3 0 000 6z',
    'M3 20a6 6 0 0112 0',
    'M16.5 11a2.5 2.5 0 100-5',
    'M16.5 14a5 5 0 014.5 6',
  ],
  'icon-foto-antes-e-depois': ['M4 8h3.5l2-3h5l2 3H20v11H4z', 'M12 16.5a3.5 3.5 0 100-7 3.5 3.5 0 000 7z'],
  'icon-comecou-o-ravik': ['M6 21V4', 'M6 4h11l-2.5 4L17 12H6'],
  'icon-aquecer': ['M12 3c1 4 5 6 5 11a5 5 0 01-10 0c0-3 2-4.5 2-7.5 1.5 1 2.6 2.6 3 4.5.3-2.6 0-5.2 0-8z'],
  'icon-todos-alongamentos': [
    'M12 6a1.5 1.5 0 100-3 1.5 1.5 0 000 3z',
    'M4 9.5l8 1 8-1',
    'M12 10.5V15',
    'M12 15l-4 6',
    'M12 15l4 6',
  ],
  'icon-desafio-iniciante': [SHIELD, 'M12 8v8'],
  'icon-desafio-intermediario': [SHIELD, 'M13.5 7.5L10 12.5h4L10.5 17'],
  'icon-desafio-avancado': [SHIELD, 'M12 7.5l1.3 2.7 2.9.4-2.1 2 .5 2.9-2.6-1.4-2.6 1.4.5-2.9-2.1-2 2.9-.4z'],
  'icon-completou-ravik': [
    'M8 4h8v5a4 4 0 01-8 0z',
    'M8 6H5a3 3 0 003 4.5',
    'M16 6h3a3 3 0 01-3 4.5',
    'M12 13v4',
    'M8.5 21h7',
    'M9.5 17h5v4h-5z',
  ],
  'icon-mes-plus': ['M4 6h16v14H4z', 'M4 10h16', 'M8 3.5v4', 'M16 3.5v4', 'M12 12.5v5', 'M9.5 15h5'],
};
