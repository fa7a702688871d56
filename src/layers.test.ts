// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The parent of `src`, so ESLint takes relative file names such as `src/models/X.ts` from the
 * project root.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Only these two rules decide a case; a message from another lint rule must not count as a layer
 * refusal.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/**
 * Lints the text as if it stood at `filePath`, so the named file need not exist: the path alone
 * selects the rules. Messages without a rule id, such as parse errors, are left out.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.message);
}

/**
 * Exporting `x` again keeps the import in use.
 */
const stat = (source: string) => `import { x } from '${source}';\nexport const y = x;\n`;

describe('layer rule', () => {
  // Each pair is judged by direction: pages may use models, but models may not use pages. The
  // relative rows show that `./` within a folder passes while `../Y` from a page does not.
  it.each<[string, string, boolean]>([
    // file, imported source, allowed
    ['src/config/env.ts', '@/config/other', true],
    ['src/config/env.ts', '@/platform/http', false],
    ['src/platform/http.ts', '@/config/env', true],
    ['src/platform/http.ts', '@/models/LocalObject', false],
    ['src/platform/navigator/Route.ts', './NavigatorState', true],
    ['src/models/X.ts', '@/platform/http', true],
    ['src/models/X.ts', '@/config/env', true],
    ['src/models/Lite/X.ts', '@/models/LocalObject', true],
    ['src/models/X.ts', '@/widgets/LoaderButton', false],
    ['src/models/X.ts', '@/animations/curves', false],
    ['src/models/X.ts', '@/pages/login/LoginPage', false],
    ['src/models/X.ts', '@/constants', false],
    ['src/models/X.ts', '@/test/setup', false],
    ['src/widgets/X.tsx', '@/animations/curves', true],
    ['src/animations/X.tsx', '@/widgets/Spinner', true],
    ['src/widgets/X.tsx', '@/utils/navigation', true],
    ['src/widgets/X.tsx', '@/models/ZonbrelTheme', true],
    ['src/widgets/X.tsx', '@/pages/login/LoginPage', false],
    ['src/widgets/X.tsx', '@/routes', false],
    ['src/utils/X.tsx', '@/pages/login/LoginPage', false],
    ['src/pages/a/X.tsx', '@/widgets/LoaderButton', true],
    ['src/pages/a/X.tsx', '@/pages/b/Y', true],
    ['src/pages/a/X.tsx', '@/models/LocalObject', true],
    ['src/pages/a/X.tsx', '@/routes', false],
    ['src/pages/a/X.tsx', '../../../server/app', false],
    ['src/pages/a/X.tsx', '../Y', false],
    ['src/routes.tsx', '@/pages/login/LoginPage', true],
    ['src/main.tsx', '@/routes', true],
    ['src/main.tsx', '../server/app', false],
    ['src/test/renderPage.tsx', '../../public/assets/translations/en-US.json', true],
    ['src/models/X.ts', 'react', true],
    ['src/models/X.ts', '@noble/ciphers/aes.js', true],
  ])('%s importing %s: allowed %s', async (file, source, allowed) => {
    // Allowed means no layer message at all.
    const found = await refusals(file, stat(source));
    expect(found.length === 0).toBe(allowed);
  });

  it('names the layers in its message and also catches re-exports, type imports and import()', async () => {
    const [message] = await refusals('src/platform/X.ts', stat('@/models/LocalObject'));
    expect(message).toMatch(/platform\/ may import only platform\/, config\//);
    for (const code of [
      "export { x } from '@/widgets/LoaderButton';\n",
      "import type { X } from '@/widgets/LoaderButton';\nexport type Y = X;\n",
      "export const load = () => import('@/pages/login/LoginPage');\n",
    ]) {
      // Exactly one message for each form, so the two rules must not both report the same import.
      expect(await refusals('src/models/X.ts', code), code).toHaveLength(1);
    }
    // The same `import()` passes from the routes file, which shows that the layer is refused and
    // not the syntax.
    expect(await refusals('src/routes.tsx', "export const load = () => import('@/pages/login/LoginPage');\n")).toEqual([]);
  });

  // Test files get a wider allowance, such as `@/test/setup` from a model test, but still may not
  // reach up a layer. Only the `serverSeed` test may import the server's state.
  it.each<[string, string, boolean]>([
    ['src/models/X.test.ts', '@/test/setup', true],
    ['src/config/X.test.ts', '@/platform/haptics', true],
    ['src/models/X.test.ts', '@/widgets/LoaderButton', false],
    ['src/platform/X.test.ts', '@/models/LocalObject', false],
    ['src/models/X.test.ts', '../../server/state', false],
    ['src/models/serverSeed.test.ts', '../../server/state', true],
  ])('test %s importing %s: allowed %s', async (file, source, allowed) => {
    const found = await refusals(file, stat(source));
    expect(found.length === 0).toBe(allowed);
  });
});
