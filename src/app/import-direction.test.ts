/*
 * Lints one-line sources under made-up paths and checks whether the restriction on imports fires
 * for each. The table pairs a path and an import with the expected verdict, and `refused` runs
 * ESLint and reduces its messages to one boolean. Rows expecting false matter as much as the
 * others: they keep a rule from growing too wide and closing a direction the app needs, such as
 * chat to assistants.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint's import-direction rules, run on one-line files placed in each folder.
const eslint = new ESLint({ cwd: process.cwd() });

async function refused(filePath: string, source: string): Promise<boolean> {
  // The probe need not exist on disk: the text is passed in, and the path only decides which part
  // of the lint config applies.
  const [result] = await eslint.lintText(`${source}\nexport const used = value;\n`, { filePath });
  // Only this rule id counts, so another finding in the probe cannot turn a row into a refusal.
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import direction', () => {
  it.each([
    ['src/app/probe.ts', "import { value } from '../chat/index';", false],
    ['src/shell/probe.ts', "import { value } from '../chat/index';", true],
    ['src/shell/kit/probe.ts', "import { value } from '../../assistants/index';", true],
    ['src/shell/probe.ts', "import { value } from '../link/screens/connect-screen';", true],
    ['src/store/probe.ts', "import { value } from '../anonymizer/detectors';", true],
    ['src/store/probe.ts', "import { value } from 'preact/hooks';", true],
    ['src/store/probe.ts', "import { value } from '../shell/preferences/cells';", true],
    ['src/link/probe.ts', "import { value } from 'preact';", true],
    ['src/link/screens/probe.ts', "import { value } from '../../store/computer-registry';", false],
    ['src/chat/probe.ts', "import { value } from '../assistants/index';", false],
    ['src/chat/probe.ts', "import { value } from '../app/app';", true],
    ['src/anonymizer/probe.ts', "import { value } from 'preact';", true],
    ['src/platform/probe.ts', "import { value } from 'node:fs';", false],
    ['src/platform/probe.ts', "import { value } from '../routines/index';", true],
    ['peers/host/probe.ts', "import { value } from '../../src/store/records';", false],
    ['peers/host/probe.ts', "import { value } from '../../src/shell/app-shell';", true],
    ['peers/host/probe.ts', "import { value } from '../../src/link/screens/connect-screen';", true],
  ])('%s: %s is refused: %s', async (filePath, source, expected) => {
    expect(await refused(filePath, source)).toBe(expected);
  });
});
