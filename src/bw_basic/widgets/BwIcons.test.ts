import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Emoji and symbol glyphs depend on the fonts of the system that draws them (an empty box
// where a font lacks them); the screens draw their icons with BwIcons instead.
const GLYPH_ICONS = /[\p{Extended_Pictographic}\u2039\u203A\u2190-\u21FF\u2700-\u27BF]/u;

function screenFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : screenFiles(file);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [file] : [];
  });
}

it('no screen draws an icon with a font glyph', () => {
  const root = path.resolve(__dirname, '../..');
  const offenders = screenFiles(root).flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .map((line, index) => ({ line, index }))
      // Comments may name a glyph; code may not draw one.
      .filter(({ line }) => GLYPH_ICONS.test(line.replace(/\/\/.*$|\/\*.*?\*\/|^\s*\*.*$/g, '')))
      .map(({ index }) => path.relative(root, file) + ':' + (index + 1)),
  );
  expect(offenders).toEqual([]);
});
