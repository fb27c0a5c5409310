/*
 * Lints made-up source texts under chosen paths and checks what ESLint reports. `problems` passes
 * each text to one shared ESLint instance and flattens the messages to strings. The first table
 * expects one refusal by a named rule, the second none.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The floors of the server and of the phone, as the repository's ESLint config checks them: a file that imports
// upwards, statically or with import(), is refused, and one that imports downwards is not.
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..', '..') });

async function problems(filePath: string, code: string): Promise<string[]> {
  // The path only chooses the rules that apply; the text is linted as given, so no probe file has
  // to exist. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('import floors', () => {
  it.each([
    ['server/src/book/probe.ts', "import { Book } from '../sync/book';\nexport const probe = Book;\n", 'no-restricted-imports', 'server/src/book/ sits below'],
    ['server/src/book/probe.ts', "export const probe = () => import('../sync/book');\n", 'no-restricted-syntax', 'server/src/book/ sits below'],
    ['server/src/accounts/probe.ts', "export const probe = () => import('../statements/links');\n", 'no-restricted-syntax', 'server/src/accounts/ sits below'],
    [
      'server/src/db/probe.ts',
      "import { Users } from '../accounts/users';\nexport const probe = Users;\n",
      'no-restricted-imports',
      'server/src/db/ sits below',
    ],
    [
      'phone/src/core/probe.ts',
      "export const probe = () => import('../ledger/customer-list/customer-list.logic');\n",
      'no-restricted-syntax',
      'core/ sits below',
    ],
    [
      'phone/src/sync/probe.ts',
      "import { BackupPage } from '../ui/backup/backup.page';\nexport const probe = BackupPage;\n",
      'no-restricted-imports',
      'sync/ sits below',
    ],
    ['phone/src/ui/probe.ts', "export const probe = () => import('../ledger/customer-list/customer-list.logic');\n", 'no-restricted-syntax', 'ui/ sits below'],
  ])('%s importing upwards is refused (%#)', { timeout: 60_000 }, async (file, code, rule, says) => {
    // One expected entry means that a second message, from whatever rule, fails the case too.
    expect(await problems(file, code)).toEqual([expect.stringMatching(new RegExp(`^${rule}: .*${says}`))]);
  });

  it.each([
    ['server/src/sync/probe.ts', "import { dataOf } from '../book/rows';\nexport const probe = dataOf;\n"],
    ['server/src/statements/probe.ts', "export const probe = () => import('../book/rows');\n"],
    ['server/src/routes/probe.ts', "import { Book } from '../sync/book';\nexport const probe = Book;\n"],
    ['phone/src/reports/probe.ts', "import { ReportFilterPage } from '../ui/filters/report-filter.page';\nexport const probe = ReportFilterPage;\n"],
  ])('%s importing downwards is not (%#)', { timeout: 60_000 }, async (file, code) => {
    // A text that does not parse would fail here as well, since ESLint reports a parse error as a
    // message.
    expect(await problems(file, code)).toEqual([]);
  });
});
