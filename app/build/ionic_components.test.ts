import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readWrappers, rewriteImports } from './ionic_components';

/**
 * Must equal the PREFIX of ionic_components.ts, which does not export it: change both together.
 * The leading NUL is Rollup's convention for a virtual module's id.
 */
const PREFIX = '\0ionic-react-component:';

describe('Ionic components per chunk', () => {
  it('finds the plain wrappers of the installed @ionic/react, and only those', () => {
    const require = createRequire(import.meta.url);
    const wrappers = readWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    for (const name of ['IonContent', 'IonDatetime', 'IonInput', 'IonToolbar', 'IonCheckbox']) {
      // The match ends at the closing bracket because the definition is kept without its
      // semicolon: the plugin's load hook adds one when it writes the module.
      expect(wrappers.get(name)?.definition, name).toMatch(/^createComponent\(\{[\s\S]*defineCustomElement: defineCustomElement\$\w+\n\}\)$/);
      expect(wrappers.get(name)?.importLine).toContain(`import { ${name} as ${name}$1, defineCustomElement as`);
    }
    // Routing, page and router components are built differently and stay in the package.
    for (const name of ['IonButton', 'IonItem', 'IonPage', 'IonRouterOutlet', 'IonIcon', 'IonApp']) expect(wrappers.has(name), name).toBe(false);
  });

  it("finds the inline overlays, made by the package's own maker with their element's definition", () => {
    const require = createRequire(import.meta.url);
    const wrappers = readWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    const modal = wrappers.get('IonModal');
    expect(modal?.overlay).toBe(true);
    expect(modal?.definition).toMatch(/^createInlineOverlayComponent\('ion-modal', (defineCustomElement\$\w+), true\)$/);
    // The suffix after the dollar sign is the bundle's own numbering, so it is read from the
    // definition. The import line has to bind that same name, since both end up in one generated
    // module.
    const define = /(defineCustomElement\$\w+)/.exec(modal?.definition ?? '')?.[1];
    expect(modal?.importLine).toBe(`import { defineCustomElement as ${define} } from '@ionic/core/components/ion-modal.js';`);
    expect(wrappers.get('IonToast')?.overlay).toBe(true);
  });

  it('fails, rather than build without the step, when the bundle no longer reads as it did', () => {
    // The import line here is one readWrappers accepts; the constant lacks the pure mark its regex
    // requires, so no wrapper is recorded and it throws just as for an empty source.
    const renamed = "import { IonContent as IonContent$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-content.js';\nconst IonContent = createComponent({\n  tagName: 'ion-content'\n});";
    for (const source of ['', renamed]) expect(() => readWrappers(source)).toThrow(/no component wrapper found/);
  });

  // Kept names come first, then one import per moved name, all on one line. In the second row
  // "type IonPage" is two words without "as", so it counts as kept, and the trailing comma's empty
  // entry is skipped.
  it.each([
    ['moves wrappers, keeps the rest', "import { IonContent, IonPage, useIonRouter } from '@ionic/react';", `import { IonPage, useIonRouter } from '@ionic/react'; import { IonContent } from '${PREFIX}IonContent';`],
    ['keeps aliases and types', "import {\n  IonInput as Field,\n  type IonPage,\n} from \"@ionic/react\"", `import { type IonPage } from '@ionic/react'; import { IonInput as Field } from '${PREFIX}IonInput';`],
    ['drops an import left empty', "import { IonContent, IonInput } from '@ionic/react';", `import { IonContent } from '${PREFIX}IonContent'; import { IonInput } from '${PREFIX}IonInput';`],
  ])('%s', (_name, code, expected) => {
    expect(rewriteImports(code, new Set(['IonContent', 'IonInput']))).toBe(expected);
  });

  it('leaves files without wrappers alone', () => {
    // The first is matched but has nothing to move; the other two are never matched, for the word
    // "type" before the brace and the longer package name.
    for (const code of ["import { IonPage } from '@ionic/react';", "import type { IonContent } from '@ionic/react';", "import { IonContent } from '@ionic/react-router';"]) {
      expect(rewriteImports(code, new Set(['IonContent']))).toBeNull();
    }
  });
});
