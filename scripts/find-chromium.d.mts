/** The Chromium the browser tests drive, or null when none is found. */
export function findChromium(): string | null;
/** The flags every driven Chromium starts with. */
export const CHROMIUM_ARGS: string[];
