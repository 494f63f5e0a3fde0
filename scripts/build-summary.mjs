// A Vite plugin that ends a build with a short summary instead of Vite's line per file: the totals by kind
// and the entry and largest JavaScript chunks, each with its gzip size. Vite itself then logs warnings only.
import { gzipSync } from 'node:zlib';

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** @param {string} label what was built, e.g. "app" */
export function buildSummary(label, { largest = 6 } = {}) {
  return {
    name: 'ravik-build-summary',
    apply: 'build',
    config: () => ({ logLevel: 'warn' }),
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle).filter((file) => !/\.(br|gz)$/.test(file.fileName));
        const sized = files.map((file) => {
          const body = file.type === 'chunk' ? file.code : file.source;
          const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
          return { file, size: bytes.length, gzip: gzipSync(bytes).length };
        });
        const kinds = new Map();
        for (const entry of sized) {
          const kind = entry.file.fileName.split('.').pop();
          const total = kinds.get(kind) ?? { count: 0, size: 0, gzip: 0 };
          kinds.set(kind, { count: total.count + 1, size: total.size + entry.size, gzip: total.gzip + entry.gzip });
        }
        const totals = [...kinds]
          .sort((a, b) => b[1].size - a[1].size)
          .slice(0, 5)
          .map(([kind, total]) => `${total.count} ${kind} ${kB(total.size)} (gzip ${kB(total.gzip)})`);
        const others = [...kinds].slice(5).reduce((sum, [, total]) => sum + total.count, 0);
        console.log(`✓ ${label} built: ${totals.join(', ')}${others ? `, ${others} other files` : ''}`);
        const chunks = sized.filter((entry) => entry.file.type === 'chunk').sort((a, b) => b.size - a.size);
        const shown = [
          ...chunks.filter((entry) => entry.file.isEntry),
          ...chunks.filter((entry) => !entry.file.isEntry),
        ].slice(0, largest);
        const width = Math.max(...shown.map((entry) => entry.file.fileName.length));
        for (const { file, size, gzip } of shown) {
          console.log(
            `  ${file.fileName.padEnd(width)}  ${kB(size).padStart(9)}  gzip ${kB(gzip).padStart(8)}${file.isEntry ? '  (entry)' : ''}`,
          );
        }
      },
    },
  };
}
