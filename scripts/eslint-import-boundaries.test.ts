// The import boundaries, judged on paths as the tree lays them out.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { boundaryProblem } from './eslint-import-boundaries.js';

/**
 * Worked out the same way as the rule's own root, one level above scripts/. The two must agree:
 * for an importer outside its root, boundaryProblem returns undefined, so the rows that expect a
 * message would fail while the others still passed.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Most rows are judged on the path text alone. The route rows also read the real modules in
// server/src/routes, because a route file is recognised by a call such as `app.get(` in its text.
// A missing module counts as registering no route, so renaming woundMonitor.ts breaks its row.
describe('the import boundaries', () => {
  // A row holds the case name, the importer below the root, the specifier as written in the
  // import, and the expected message or undefined. In the first row `../mys/kang-plan` resolves to
  // app/src/pages/users/mys/kang-plan, which belongs to page users/mys and not users/antdrugs.
  it.each<[string, string, string, RegExp | undefined]>([
    // pages: a page's own files and shared folders are fine, another page is not; tests may reach anything
    [
      'another page',
      'app/src/pages/users/antdrugs/antdrugs.ts',
      '../mys/kang-plan',
      /the page users\/antdrugs imports the page users\/mys/,
    ],
    ["a page file's own companion", 'app/src/pages/login/login.vue', './login', undefined],
    [
      'a page beside it in the same area',
      'app/src/pages/login/reg.ts',
      './login',
      /the page login\/reg imports the page login\/login/,
    ],
    ['a file of its own folder', 'app/src/pages/users/antdrugs/antdrugs.ts', './anthistory', undefined],
    [
      'components/',
      'app/src/pages/users/antdrugs/antdrugs.ts',
      '../../../components/day-record/entryDialog',
      undefined,
    ],
    ["a page's test", 'app/src/pages/users/antdrugs/antdrugs.test.ts', '../mys/kang-plan', undefined],
    // route files: helpers that register no route may be shared
    [
      'another route file',
      'server/src/routes/device.ts',
      './woundMonitor.js',
      /route file server\/src\/routes\/woundMonitor\.js/,
    ],
    ['routes/fields.ts', 'server/src/routes/device.ts', './fields.js', undefined],
    ['a helper module registering no route', 'server/src/routes/agreement.ts', './limits.js', undefined],
    ["a route file's test", 'server/src/routes/device.test.ts', './woundMonitor.js', undefined],
    // routes → domain → access → db
    ['domain/ from access/', 'server/src/access/tokens.ts', '../domain/patientRecord.js', /access\/ is below domain\//],
    [
      'routes/ from deeper in access/',
      'server/src/access/x/y.ts',
      '../../routes/fields.js',
      /access\/ is below routes\//,
    ],
    ['db/ from access/', 'server/src/access/tokens.ts', '../db/clock.js', undefined],
    ['access/ from domain/', 'server/src/domain/accounts.ts', '../access/passwords.js', undefined],
    // workspaces: only through a package's exports
    [
      "the server's src by a relative path",
      'e2e/tests/x.test.ts',
      '../../server/src/db/seed/demoAccounts.js',
      /reach it through @velmora\/server/,
    ],
    [
      'another workspace from a server test',
      'server/src/reports/x.test.ts',
      '../../../bench/fixtures/patients10k.js',
      /of the bench workspace/,
    ],
    ["a package's src by name", 'bench/x.ts', '@velmora/server/src/config.js', /through its package exports/],
    ["a package's export", 'bench/x.ts', '@velmora/server/testing', undefined],
    ["the root's scripts", 'bench/run.ts', '../scripts/app-build.mjs', undefined],
  ])('%s', (_case, importer, specifier, problem) => {
    // The importer is made absolute because the rule takes paths relative to its root; the
    // specifier stays as written and is resolved against the importer's folder.
    const found = boundaryProblem(path.join(root, importer), specifier);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
