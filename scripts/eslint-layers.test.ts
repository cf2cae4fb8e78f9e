// The layering is held by ESLint: an import that points up the layers fails the lint.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the layers', () => {
  it.each([
    [
      'a service importing a controller',
      'src/services/x.ts',
      "import { FeedCtrl } from '@/controllers/feed/feed-ctrl';",
    ],
    [
      'a service importing the app frame',
      'src/services/x.ts',
      "import type { Router } from '../app/router';",
    ],
    [
      'a controller importing the app frame',
      'src/controllers/feed/x.ts',
      "import type { AppContext } from '@/app/app-context';",
    ],
    [
      'a controller importing a template',
      'src/controllers/feed/x.ts',
      "import Feed from '../../templates/feed/Feed.vue';",
    ],
    [
      'the data layer importing a service',
      'src/data/x.ts',
      "import type { FeedService } from '@/services/feed-service';",
    ],
    [
      'the platform importing the data layer',
      'src/platform/x.ts',
      "import { Datacontext } from '../data/datacontext';",
    ],
    ['a port importing the platform', 'src/ports/x.ts', "import type { Logger } from '@/platform/types';"],
    ['a controller importing Vue', 'src/controllers/feed/x.ts', "import { ref } from 'vue';"],
    ['a service importing Ionic', 'src/services/x.ts', "import { IonButton } from '@ionic/vue';"],
  ])('refuses %s', async (_name, file, source) => {
    expect(await refused(file, `${source}\nexport {};\n`)).toBe(true);
  });

  it.each([
    [
      'a controller importing a service, a port and the value readers',
      'src/controllers/feed/x.ts',
      "import type { FeedService } from '@/services/feed-service';\nimport type { UiPort } from '@/ports/ui-port';\nimport { textOf } from '@/common/values';",
    ],
    [
      'the app frame importing controllers and Vue',
      'src/app/x.ts',
      "import { feedScreen } from '@/controllers/feed/deps';\nimport { ref } from 'vue';",
    ],
    [
      'a template importing the app frame',
      'src/templates/feed/X.vue',
      '<script setup lang="ts">\nimport { useScreen } from \'@/app/screen\';\n</script>',
    ],
    ['a test importing what it needs', 'src/services/x.test.ts', "import { Router } from '@/app/router';"],
  ])('allows %s', async (_name, file, source) => {
    expect(await refused(file, `${source}\n`)).toBe(false);
  });
});
