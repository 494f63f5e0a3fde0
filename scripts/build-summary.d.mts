/*
 * Types the plain JavaScript plugin in `build-summary.mjs` for TypeScript importers.
 */
import type { Plugin } from 'vite';
/**
 * `largest` caps the chunks listed, entry chunks included; omitted, it is 6.
 */
export function buildSummary(label: string, options?: { largest?: number }): Plugin;
