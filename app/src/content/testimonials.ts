/**
 * The five testimonials of the inspiration screen, in the order shown. `url` is the redirect slug
 * that leads to the person's video; `blurb` is the quote laid over the picture, one entry per line,
 * with the bold words written between asterisks.
 */
export interface TestimonialContent {
  /** the first name in lower case; it also places the quote over the picture */
  id: string;
  /** the full name in capitals (not shown) */
  name: string;
  /** the redirect slug of the person's video */
  url: string;
  /** the picture, under the app's folder; the double-resolution copy has "@2x" before ".png" */
  photo: string;
  blurb: string[];
}

export const TESTIMONIALS: readonly TestimonialContent[] = [
  {
    id: 'odete',
    name: 'ODETE BRAMONTE',
    url: 'appodete',
    photo: 'img/revolucao/odete.png',
    blurb: ['Aos 62, *perdi 9 kg*', 'e ganhei disposição!'],
  },
  {
    id: 'selma',
    name: 'SELMA TORQUATI',
    url: 'appselma',
    photo: 'img/revolucao/selma.png',
    blurb: ['*Treino na sala* e já', 'voltei ao meu manequim!'],
  },
  {
    id: 'jairo',
    name: 'JAIRO DORNELAS',
    url: 'appjairo',
    photo: 'img/revolucao/jairo.png',
    blurb: ['*Menos 14 kg* em 8', 'semanas, sem academia!'],
  },
  {
    id: 'cleusa',
    name: 'CLEUSA VIDIGAL',
    url: 'appcleusa',
    photo: 'img/revolucao/cleusa.png',
    blurb: ['Depois de dois filhos,', 'o Ravik me devolveu', 'a *autoestima*!'],
  },
  {
    id: 'otavio',
    name: 'OTAVIO MARANHO',
    url: 'appotavio',
    photo: 'img/revolucao/otavio.png',
    blurb: ['Larguei o sofá e hoje', '*treino todo dia*', 'com a minha neta.'],
  },
];
