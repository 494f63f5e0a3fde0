#!/usr/bin/env node
/**
 * The app's imports between its folders, and those that run back up the layers (a lower folder importing a
 * higher one). Layers, lowest first: the platform, the shared state, the domain, the areas' services, the
 * areas, the screens' shell; the composition root (bootstrap, main, App, context, settings, the service
 * container) may import anything and is left out. Tests are left out.
 *
 * A type-only import (`import type`, or braces naming only types) is an arrow like any other: it is erased from
 * the build, but a reader of the importing file still has to know the imported one. One kind is set apart: the
 * shared view state's type is composed of the areas' slice types (each area declares its members beside their
 * definition), so `state/shared.ts` names the slice types; those type-only imports are counted on a line of
 * their own, not as running back up. A value import from there still counts.
 *
 *   node app/scripts/import-graph.mjs            the counts and every upward arrow
 *   node app/scripts/import-graph.mjs --quiet    the counts only
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
/** each folder's layer; a folder not named here counts as an area (4) */
const RANK = {
  platform: 0,
  state: 0,
  domain: 0,
  ui: 3,
  api: 3,
  services: 3,
  shell: 6,
};
const AREA = 4;
const ROOT_FILES = new Set(['bootstrap.ts', 'main.ts', 'App.vue', 'context.ts', 'settings.ts', 'env.d.ts']);
const COMPOSITION = new Set(['services/container.ts', 'services/later-services.ts']);
/** files whose type-only imports compose a type of the areas' own (see above) */
const TYPE_COMPOSITION = new Set(['state/shared.ts']);

/** whether an import or export statement brings in types only */
function typeOnly(statement) {
  if (/^(?:import|export)\s+type\s/.test(statement)) return true;
  const braces = /^(?:import|export)\s*\{([^}]*)\}\s*from/.exec(statement);
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const folderOf = (path) => relative(SRC, path).split('/')[0];
const rankOf = (folder) => RANK[folder] ?? AREA;
const arrows = new Map();
let composed = 0;
for (const file of files(SRC)) {
  const rel = relative(SRC, file);
  if (ROOT_FILES.has(rel) || COMPOSITION.has(rel)) continue;
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    const target = resolve(dirname(file), match[1] ?? match[2]);
    const targetRel = relative(SRC, target);
    if (targetRel.startsWith('..') || !targetRel.includes('/')) continue;
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to) continue;
    if (TYPE_COMPOSITION.has(rel) && rankOf(from) < rankOf(to) && match[1] && typeOnly(match[0])) {
      composed += 1;
      continue;
    }
    const key = `${from} -> ${to}`;
    arrows.set(key, (arrows.get(key) ?? 0) + 1);
  }
}
const upward = [...arrows.keys()].filter((key) => {
  const [from, to] = key.split(' -> ');
  return rankOf(from) < rankOf(to);
});
const imports = [...arrows.values()].reduce((sum, count) => sum + count, 0);
const upImports = upward.reduce((sum, key) => sum + arrows.get(key), 0);
console.log(
  `between folders: ${arrows.size} arrows (${imports} imports); running back up: ${upward.length} arrows (${upImports} imports)`,
);
console.log(`the shared view state's type, composed of the areas' slice types: ${composed} type-only imports`);
if (!process.argv.includes('--quiet')) for (const key of upward.sort()) console.log(`  ${key} (${arrows.get(key)})`);
