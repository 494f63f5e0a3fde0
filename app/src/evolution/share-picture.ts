/**
 * "Compartilhar minha evolução": a portrait picture (1080 × 1350) of the weeks' bars, the streak and the
 * totals under the app's mark, drawn on a canvas from the figures alone (no e-mail, no photo), handed to the
 * system's share sheet as a PNG file where the browser shares files, and saved as a download otherwise.
 */
import { fullDate } from './evolution-days';
import type { Evolution, WeekBar } from './evolution-rules';

export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 1350;
export const PICTURE_NAME = 'minha-evolucao-ravik.png';

const BLUE = '#1f6fd1';
const DARK = '#16202c';
const MUTED = '#5b6675';
const TRACK = '#e7ebf1';
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

type Context = CanvasRenderingContext2D;

function text(ctx: Context, value: string, x: number, y: number, size: number, color: string, weight = 400) {
  ctx.font = `${weight} ${size}px ${FONT}`;
  ctx.fillStyle = color;
  ctx.fillText(value, x, y);
}

/** Shrinks a line until it fits `width`. */
function fitted(ctx: Context, value: string, width: number, size: number, weight: number): number {
  let current = size;
  ctx.font = `${weight} ${current}px ${FONT}`;
  while (current > 18 && ctx.measureText(value).width > width) {
    current -= 2;
    ctx.font = `${weight} ${current}px ${FONT}`;
  }
  return current;
}

function roundedRect(ctx: Context, x: number, y: number, w: number, h: number, r: number) {
  const radius = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/** The picture's content, drawn on a 1080 × 1350 context; `logo` is the app's mark, or null to write it. */
export function drawEvolutionPicture(
  ctx: Context,
  evolution: Evolution,
  weeks: readonly WeekBar[],
  logo: CanvasImageSource | null,
) {
  const margin = 80;
  const inner = PICTURE_WIDTH - 2 * margin;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  ctx.fillStyle = BLUE;
  ctx.fillRect(0, 0, PICTURE_WIDTH, 16);

  // the mark
  if (logo) ctx.drawImage(logo, margin, 64, 416, 96);
  else text(ctx, 'RAVIK', margin, 140, 80, BLUE, 800);

  text(ctx, 'Minha evolução', margin, 260, 72, DARK, 800);
  const sentenceSize = fitted(ctx, evolution.sentence, inner, 38, 600);
  text(ctx, evolution.sentence, margin, 320, sentenceSize, MUTED, 600);

  // three figures
  const figures = [
    [String(evolution.streaks.current), evolution.streaks.current === 1 ? 'dia seguido' : 'dias seguidos'],
    [String(evolution.totals.workouts), evolution.totals.workouts === 1 ? 'treino' : 'treinos'],
    [evolution.totals.duration, 'treinados'],
  ] as const;
  const boxWidth = (inner - 2 * 24) / 3;
  figures.forEach(([value, label], index) => {
    const x = margin + index * (boxWidth + 24);
    ctx.fillStyle = '#f3f5f8';
    roundedRect(ctx, x, 370, boxWidth, 190, 28);
    ctx.fill();
    const size = fitted(ctx, value, boxWidth - 48, 72, 800);
    text(ctx, value, x + 24, 370 + 100, size, BLUE, 800);
    text(ctx, label, x + 24, 370 + 155, 34, DARK, 600);
  });

  // the weeks' bars
  const chartTop = 650;
  const chartBottom = 1130;
  const programme = weeks.length === 8 && weeks[0].aim !== null;
  text(
    ctx,
    programme ? 'Treinos nas 8 semanas do programa' : 'Treinos nas últimas 12 semanas',
    margin,
    630,
    36,
    DARK,
    700,
  );
  const top = Math.max(1, ...weeks.map((week) => week.workouts));
  const slot = inner / Math.max(1, weeks.length);
  const barWidth = Math.min(72, slot * 0.62);
  const barSpace = chartBottom - chartTop - 110;
  weeks.forEach((week, index) => {
    const x = margin + index * slot + (slot - barWidth) / 2;
    const height = Math.max(week.workouts > 0 ? 6 : 0, (week.workouts / top) * barSpace);
    const y = chartBottom - 60 - height;
    ctx.fillStyle = TRACK;
    roundedRect(ctx, x, chartBottom - 60 - barSpace, barWidth, barSpace, 10);
    ctx.fill();
    ctx.fillStyle = week.current ? DARK : BLUE;
    if (height > 0) {
      roundedRect(ctx, x, y, barWidth, height, 10);
      ctx.fill();
    }
    ctx.textAlign = 'center';
    text(ctx, String(week.workouts), x + barWidth / 2, chartBottom - 70 - barSpace, 30, DARK, 800);
    const label = programme ? String(index + 1) : week.label;
    text(
      ctx,
      label,
      x + barWidth / 2,
      chartBottom - 18,
      programme ? 30 : 22,
      week.current ? DARK : MUTED,
      week.current ? 800 : 500,
    );
    ctx.textAlign = 'left';
  });

  // the levels and the day
  const levels = evolution.totals.levels;
  const levelLine = levels.length
    ? `Níveis concluídos: ${levels.map((level) => level.title.replace('Ciclos ', '')).join(', ')}`
    : `Melhor sequência: ${evolution.streaks.best} ${evolution.streaks.best === 1 ? 'dia' : 'dias'}`;
  text(ctx, levelLine, margin, 1210, fitted(ctx, levelLine, inner, 34, 600), DARK, 600);
  text(ctx, `Ravik · ${fullDate(evolution.today)}`, margin, 1275, 30, MUTED, 500);
}

function loadLogo(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/** The picture as a PNG. */
export async function evolutionPicture(
  evolution: Evolution,
  weeks: readonly WeekBar[],
  baseUrl: string,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_WIDTH;
  canvas.height = PICTURE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas to draw on');
  drawEvolutionPicture(ctx, evolution, weeks, await loadLogo(`${baseUrl}img/logo-color.svg`));
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be made');
  return blob;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/**
 * Hands the picture to the share sheet when the browser shares files; otherwise, or when sharing is refused
 * (not for a person who closed the sheet), saves it as a download.
 */
export async function sharePicture(
  blob: Blob,
  text: string,
  nav: Pick<Navigator, 'share' | 'canShare'> | undefined = globalThis.navigator,
  doc: Document = document,
): Promise<ShareOutcome> {
  const file = new File([blob], PICTURE_NAME, { type: 'image/png' });
  const data: ShareData = { files: [file], title: 'Minha evolução no Ravik', text };
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // refused (no gesture left, a policy): the download still gives the picture
    }
  }
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = PICTURE_NAME;
  link.rel = 'noopener';
  doc.body.append(link);
  link.click();
  link.remove();
  // the download has read the address by then
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}
