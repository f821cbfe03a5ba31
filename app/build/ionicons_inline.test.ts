/*
 * Checks readIcons against the installed ionicons, and rewriteIconImports against a small fixed
 * map, so that the rewriting cases do not depend on the package's drawings.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readIcons, rewriteIconImports } from './ionicons_inline';

/**
 * The inner double quotes belong to the values: readIcons returns source text, which the rewrite
 * pastes as it is after the equals sign.
 */
const icons = new Map([
  ['mailOutline', '"data:mail"'],
  ['eyeOutline', '"data:eye"'],
]);

describe('icons written into the files that import them', () => {
  it('reads every icon of the installed ionicons, and fails when the file no longer reads as it did', () => {
    const require = createRequire(import.meta.url);
    // The same switch to the .mjs file as in the plugin, because readIcons matches "export const"
    // lines only.
    const installed = readIcons(readFileSync(require.resolve('ionicons/icons').replace(/\.c?js$/, '.mjs'), 'utf8'));
    expect(installed.get('arrowBackOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
    expect(installed.size).toBeGreaterThan(1000);
    // Single quotes are enough to miss the regex, which leaves the map empty.
    expect(() => readIcons("export const mailOutline = 'data:mail';")).toThrow(/no icon found/);
  });

  it.each([
    ['one import', "import { mailOutline } from 'ionicons/icons';\nuse(mailOutline);", 'const mailOutline = "data:mail";\nuse(mailOutline);'],
    ['several, an alias, over lines', 'import {\n  eyeOutline as shown,\n  mailOutline,\n} from "ionicons/icons"', 'const shown = "data:eye"; const mailOutline = "data:mail";'],
  ])('%s', (_name, code, expected) => {
    expect(rewriteIconImports(code, icons)).toBe(expected);
  });

  it('leaves other files alone and stops the build at an icon that does not exist', () => {
    expect(rewriteIconImports("import { IonIcon } from '@ionic/react';", icons)).toBeNull();
    expect(() => rewriteIconImports("import { mailOutlin } from 'ionicons/icons';", icons)).toThrow(/no icon named mailOutlin/);
  });
});
