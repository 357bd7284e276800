// @ts-check
// The lint's import rules that need the imports resolved to files: which area may import which, and no
// circle among the app's files. Imports are resolved as the builds resolve them (relative paths with or
// without an extension, and the `@shared/*` alias); packages are left alone.
const { existsSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');
const ts = require('typescript');

const ROOT = resolve(__dirname, '..', '..');
const ALIASES = { '@shared/': join(ROOT, 'shared') + sep };
const EXTENSIONS = ['.ts', '.d.ts', '/index.ts'];

/** Repository-relative path with forward slashes. */
const repoPath = (file) => relative(ROOT, file).split(sep).join('/');

/** The file an import names, or null for a package or a file that does not exist. */
function resolveImport(fromFile, specifier) {
  let base;
  if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier);
  else {
    const alias = Object.keys(ALIASES).find((prefix) => specifier.startsWith(prefix));
    if (!alias) return null;
    base = ALIASES[alias] + specifier.slice(alias.length);
  }
  // The server's ESM imports name the compiled `.js` of a `.ts` source.
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext)];
  if (base.endsWith('.js')) candidates.push(base.slice(0, -3) + '.ts');
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/** An import that only names types is gone at run time and makes no circle. */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

/** Every import statement, re-export and `import()` of an ESLint program, with its specifier. */
function importsOf(context, visit) {
  const source = (node, at = node) =>
    node && node.type === 'Literal' && typeof node.value === 'string' ? [node.value, at] : null;
  const report = (node, found, isTypeOnly) => found && visit(found[0], node, isTypeOnly);
  return {
    ImportDeclaration: (node) => report(node, source(node.source), typeOnly(node)),
    ExportNamedDeclaration: (node) => report(node, source(node.source), typeOnly(node)),
    ExportAllDeclaration: (node) => report(node, source(node.source), typeOnly(node)),
    ImportExpression: (node) => report(node, source(node.source), false),
  };
}

const importBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Keep each area of the repository from importing the areas it must not know.',
    },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            from: { type: 'string' },
            disallow: { type: 'array', items: { type: 'string' } },
            message: { type: 'string' },
          },
          required: ['from', 'disallow', 'message'],
          additionalProperties: false,
        },
      },
    ],
    messages: { boundary: '{{file}} imports {{target}}: {{message}}' },
  },
  create(context) {
    const file = repoPath(context.filename);
    const rules = (context.options[0] ?? []).filter((rule) => file.startsWith(rule.from));
    if (rules.length === 0) return {};
    return importsOf(context, (specifier, node) => {
      const resolved = resolveImport(context.filename, specifier);
      if (!resolved) return;
      const target = repoPath(resolved);
      for (const rule of rules) {
        if (rule.disallow.some((area) => target.startsWith(area)))
          context.report({
            node,
            messageId: 'boundary',
            data: { file, target, message: rule.message },
          });
      }
    });
  },
};

/**
 * The value imports of every file under the roots, read from disk and kept while the file is unchanged,
 * so that an editor's lint of one file does not parse them all again.
 */
const graphCache = new Map();

function listFiles(folder, into = []) {
  const { readdirSync } = require('node:fs');
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) listFiles(path, into);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) into.push(path);
  }
  return into;
}

function valueImportsOnDisk(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = graphCache.get(file);
  if (cached && cached.mtime === mtime) return cached.targets;
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    false,
  );
  const specifiers = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typesOnly =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typesOnly) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      const typesOnly =
        node.isTypeOnly ||
        (clause &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
      if (!typesOnly) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const targets = [...new Set(specifiers.map((s) => resolveImport(file, s)).filter(Boolean))];
  graphCache.set(file, { mtime, targets });
  return targets;
}

/** Tarjan's strongly connected components of the graph: the circles, each as a set of files. */
function circles(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = new Map();
  const connect = (file) => {
    indexOf.set(file, index);
    low.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!indexOf.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), indexOf.get(next)));
    }
    if (low.get(file) === indexOf.get(file)) {
      const members = new Set();
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.add(member);
      } while (member !== file);
      const selfImport = (graph.get(file) ?? []).includes(file);
      if (members.size > 1 || selfImport) for (const each of members) found.set(each, members);
    }
  };
  for (const file of graph.keys()) if (!indexOf.has(file)) connect(file);
  return found;
}

/** A shortest path of imports from one file to another within a circle, for the message. */
function pathWithin(graph, members, from, to) {
  const previous = new Map([[from, null]]);
  const queue = [from];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === to) break;
    for (const next of graph.get(file) ?? [])
      if (members.has(next) && !previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
  }
  const path = [];
  for (let file = to; file; file = previous.get(file)) path.unshift(file);
  return path;
}

/**
 * The graph and its circles, worked out again once they are a second old: one lint run of the whole
 * repository reads them a few times, not once a file, and an editor sees a change a second later.
 */
let latest = { key: '', at: 0, graph: new Map(), found: new Map() };

function circlesUnder(roots) {
  const key = roots.join('\n');
  if (latest.key === key && Date.now() - latest.at < 1000) return latest;
  const graph = new Map();
  for (const root of roots)
    for (const each of listFiles(root)) graph.set(each, valueImportsOnDisk(each));
  latest = { key, at: Date.now(), graph, found: circles(graph) };
  return latest;
}

const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No circle of value imports among the files under the given folders.' },
    schema: [
      { type: 'object', properties: { roots: { type: 'array', items: { type: 'string' } } } },
    ],
    messages: { cycle: 'Import circle: {{path}}' },
  },
  create(context) {
    const roots = (context.options[0]?.roots ?? []).map((root) => join(ROOT, root));
    const file = context.filename;
    if (!roots.some((root) => file.startsWith(root + sep))) return {};
    const { graph, found } = circlesUnder(roots);
    const members = found.get(file);
    if (!members) return {};
    return importsOf(context, (specifier, node, isTypeOnly) => {
      if (isTypeOnly) return;
      const target = resolveImport(file, specifier);
      if (!target || !members.has(target)) return;
      const path = [file, ...pathWithin(graph, members, target, file)].map(repoPath).join(' → ');
      context.report({ node, messageId: 'cycle', data: { path } });
    });
  },
};

module.exports = {
  meta: { name: 'ravlo-imports' },
  rules: { 'import-boundaries': importBoundaries, 'no-import-cycle': noImportCycle },
};
