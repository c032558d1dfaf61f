// The linter's import zones: each floor of the house refuses an import from a floor above it,
// so a newcomer learns the layout from the lint error. Each case lints one line of code as if
// it stood in the named file (the file need not exist; the imported one does).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..');
const RULE = 'import/no-restricted-paths';

/**
 * One instance serves all the cases; its working directory is the project root, so the project's
 * own lint configuration applies.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Gives the messages of the zone rule alone. The one-line samples import names they never use, so
 * complaints from other rules must not count.
 */
async function zoneErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(ROOT, file) });
  assert.ok(result, 'ESLint gave no result');
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the import zones', () => {
  // Each row holds the test's name, the file the code pretends to be in, the code, and words from
  // the expected message. The import is resolved from the pretended file: `../../server/app` in
  // `src/core/fixture.ts` leads to `server/app` at the root. Two rows may share a file, as the
  // widget rows do, and differ in the zone they hit.
  const refused: [string, string, string, RegExp][] = [
    [
      'a screen, the navigation',
      'src/screens/church/Fixture.tsx',
      "import { goToAny } from '../../navigation/RootNavigator';",
      /route name/,
    ],
    [
      'a screen, another area',
      'src/screens/church/Fixture.tsx',
      "import { readSearch } from '../directory/SearchDirectory';",
      /another area/,
    ],
    [
      'a screen, its own spinner',
      'src/screens/media/Fixture.tsx',
      "import { Loading } from '../../components/Loading';",
      /through its frame/,
    ],
    [
      'a hook, a screen',
      'src/hooks/useFixture.ts',
      "import { readPage } from '../screens/church/page';",
      /never import a screen/,
    ],
    [
      'a widget, the navigation',
      'src/components/Fixture.tsx',
      "import { contentScreen } from '../navigation/screens';",
      /Widgets take callbacks/,
    ],
    [
      'core, a widget',
      'src/core/fixture.ts',
      "import { showToast } from '../components/toast';",
      /ground floor/,
    ],
    [
      'the configuration, core',
      'src/config/fixture.ts',
      "import { post } from '../core/api';",
      /build settings alone/,
    ],
    [
      'a widget, the test helpers',
      'src/components/Fixture.tsx',
      "import { startFakeServer } from '../test/fakeServer';",
      /test helpers serve the tests alone/,
    ],
    [
      'the app, the server',
      'src/core/fixture.ts',
      "import { buildApp } from '../../server/app';",
      /never imports server code/,
    ],
    [
      'the server, the app',
      'server/fixture.ts',
      "import { AppConfig } from '../src/config/AppConfig';",
      /never imports app code/,
    ],
  ];
  // The loop runs while the suite is being declared, so each row becomes a test of its own and
  // fails under its own name.
  for (const [name, file, code, message] of refused) {
    test(`refuses ${name}`, async () => {
      const errors = await zoneErrors(file, code);
      // Exactly one: an import caught by two zones would give two messages and fail here, so zones
      // must not overlap for these rows.
      assert.equal(errors.length, 1, `expected one zone error, got ${JSON.stringify(errors)}`);
      // The wording is checked too, because a refusal by the wrong zone would teach the reader the
      // wrong rule.
      assert.match(errors[0] ?? '', message);
    });
  }

  // Counterparts of the refusals, which catch a zone drawn too wide. The church screen may import
  // `./page` but not `../directory/SearchDirectory`, and `Fixture.test.tsx` may use the test
  // helpers that `Fixture.tsx` may not. Imported paths must exist: the rule passes over an import
  // it cannot resolve, so a mistyped one would pass without testing anything.
  const allowed: [string, string, string][] = [
    [
      'a screen, the contract',
      'src/screens/church/Fixture.tsx',
      "import { useNavigator } from '../../core/navigator';",
    ],
    [
      'a screen, its own area',
      'src/screens/church/Fixture.tsx',
      "import { readPage } from './page';",
    ],
    ['a widget, core', 'src/components/Fixture.tsx', "import { post } from '../core/api';"],
    [
      'the navigation, a screen',
      'src/navigation/Fixture.tsx',
      "import About from '../screens/church/About';",
    ],
    [
      'a widget test, the test helpers',
      'src/components/Fixture.test.tsx',
      "import { startFakeServer } from '../test/fakeServer';",
    ],
    [
      'a screen test, the test helpers',
      'src/screens/church/Fixture.test.tsx',
      "import { renderApp } from '../../test/renderApp';",
    ],
  ];
  for (const [name, file, code] of allowed) {
    test(`allows ${name}`, async () => {
      // Comparing with an empty list, not a count, puts the unexpected messages into the failure
      // output.
      assert.deepEqual(await zoneErrors(file, code), []);
    });
  }
});
