import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markPure, readDefinitions, rewriteImports } from './ionic-components';

const ionicVue = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('per-component Ionic modules', () => {
  const definitions = readDefinitions(ionicVue);

  it("reads @ionic/vue's definitions with their element modules, v-model wiring included", () => {
    expect(definitions.get('IonTextarea')).toMatchObject({
      factory: 'defineContainer',
      elementModule: '@ionic/core/components/ion-textarea.js',
    });
    expect(definitions.get('IonTextarea')?.args).toMatch(/^'ion-textarea', defineCustomElement, \[/);
    expect(definitions.get('IonInput')?.args).toContain("'value'");
    expect(definitions.get('IonModal')?.factory).toBe('defineOverlayContainer');
    // Components that are written by hand stay with @ionic/vue.
    for (const name of ['IonPage', 'IonApp', 'IonIcon', 'IonicVue'])
      expect(definitions.has(name)).toBe(false);
    expect(definitions.size).toBeGreaterThan(70);
  });

  it.each([
    [
      "import { IonButton, IonContent as Content, alertController } from '@ionic/vue';",
      "import { alertController } from '@ionic/vue';\n" +
        "import { IonButton } from 'virtual:ionic-vue/IonButton';\n" +
        "import { IonContent as Content } from 'virtual:ionic-vue/IonContent';",
    ],
    ["import { IonPage, IonicVue } from '@ionic/vue';", null],
    [
      'import {\n  IonTextarea,\n} from "@ionic/vue"',
      "import { IonTextarea } from 'virtual:ionic-vue/IonTextarea';",
    ],
  ])('rewrites %j', (code, expected) => {
    expect(rewriteImports(code, new Set(definitions.keys()))).toBe(expected);
  });

  it("marks every one of @ionic/vue's component definitions pure, so an unused one drops out", () => {
    const marked = markPure(ionicVue);
    expect(marked).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
    expect(marked).not.toMatch(/^const Ion\w+ = defineComponent\(/m);
  });
});
