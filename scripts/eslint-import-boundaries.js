// The import boundaries of the tree, as one ESLint rule (`velmora/import-boundaries`). The boundaries are folders,
// so an import is judged by the path it names, resolved against the importing file; no module resolution is needed.
//   - a page (app/src/pages/<area>/<folder or page file>) imports no other page: shared code lives in components/ or core/
//   - a route file (server/src/routes/*.ts) imports no other route file; fields.ts and modules that register no
//     route are helpers any route may import
//   - server/src/access/ imports nothing of domain/, reports/, push/ or routes/ (routes → domain → access → db)
//   - no file reaches into another workspace by a relative path, nor into its src/ by name; `@velmora/server/testing`
//     and the like (the package's exports) are the way in
// Tests are left out of the first three: a test may reach whatever it tests.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const workspaces = ['app', 'server', 'e2e', 'bench'];
const upperLayers = ['domain', 'reports', 'push', 'routes'];

/** The path below `root`, with forward slashes, or undefined outside it. */
function inTree(file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep).join('/');
}

function isTest(relative) {
  return /\.test\.ts$/.test(relative);
}

/** `<area>/<folder or page name>` of a file under app/src/pages; a page's .vue, .ts and test files are one page. */
function pageOf(relative) {
  const match = /^app\/src\/pages\/([^/]+)\/([^/]+)(\/|$)/.exec(relative);
  if (!match) return undefined;
  const [, area, entry, slash] = match;
  const name = slash ? entry : entry.replace(/(\.test)?\.(ts|vue|js|css)$/, '');
  return `${area}/${name.toLowerCase()}`;
}

const registersRoutes = new Map();
/** Whether a module of server/src/routes registers routes (a helper module registers none). */
function isRouteFile(relative) {
  if (!/^server\/src\/routes\/[^/]+$/.test(relative) || isTest(relative)) return false;
  const file = path.join(root, relative.replace(/\.js$/, '.ts'));
  if (!registersRoutes.has(file)) {
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      // a module that is not there is tsc's to report
    }
    registersRoutes.set(file, /\bapp\.(get|post|put|patch|delete|route)\(/.test(text));
  }
  return registersRoutes.get(file);
}

function workspaceOf(relative) {
  const first = relative.split('/')[0];
  return workspaces.includes(first) ? first : undefined;
}

/** What is wrong with `importer` importing `specifier`, or undefined. */
export function boundaryProblem(importer, specifier) {
  const from = inTree(importer);
  if (from === undefined) return undefined;
  const named = /^@velmora\/([^/]+)\/src(\/|$)/.exec(specifier);
  if (named) return `reach @velmora/${named[1]} through its package exports, not its src/`;
  if (!specifier.startsWith('.')) return undefined;
  const to = inTree(path.resolve(path.dirname(importer), specifier));
  if (to === undefined) return undefined;

  const fromWorkspace = workspaceOf(from);
  const toWorkspace = workspaceOf(to);
  if (toWorkspace && toWorkspace !== fromWorkspace) {
    return `${from.split('/')[0]}/ imports ${to} of the ${toWorkspace} workspace: reach it through @velmora/${toWorkspace}'s package exports`;
  }
  if (isTest(from)) return undefined;

  const fromPage = pageOf(from);
  const toPage = pageOf(to);
  if (fromPage && toPage && fromPage !== toPage) {
    return `the page ${fromPage} imports the page ${toPage}: move what both use to components/ or core/`;
  }
  if (/^server\/src\/routes\/[^/]+$/.test(from) && to !== from && isRouteFile(to)) {
    return `a route file imports the route file ${to}: move what both use to routes/fields.ts or a module of its own`;
  }
  if (from.startsWith('server/src/access/')) {
    const layer = upperLayers.find((name) => to.startsWith(`server/src/${name}/`));
    if (layer) return `access/ imports ${to}: access/ is below ${layer}/ (routes → domain → access → db)`;
  }
  return undefined;
}

const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps pages, route files, access/ and workspaces to their side of a boundary' },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const problem = boundaryProblem(context.filename, source.value);
      if (problem) context.report({ node: source, message: problem });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };
