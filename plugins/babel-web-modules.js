// Babel plugin for the web release bundle, on the app's own files: it writes their imports and
// exports in the form that minifies to the least code, with the same values.
//
// Metro keeps ES module bindings live: every use of an import is a property read on the other
// module (`(0, m.formatMoney)(x)`, `m.default`) and every exported constant a getter
// (`Object.defineProperty(exports, "X", { get() {...} })`), neither of which the minifier can
// shorten. Here
// - JSX, turned into `__createElement(type, props, ...children)` calls by the classic transform
//   (babel.config.js), gets those two names imported from React;
// - each imported name the file uses is read once, into a local constant after the imports
//   (`f(x)` once minified);
// - each exported function, class and constant is assigned to `exports` (a function at the top,
//   as Metro places it; the others once they are made), so a module that exports nothing else
//   carries no `__esModule` mark either.
// Reading once is the same as reading live only where a value never changes after its module
// has run, so imports are taken only from the app's own modules (which export no `let` or `var`,
// checked here, and import one another without cycles, which the linter enforces, so each has
// run in full before its importer) and from packages whose exports are fixed once loaded: React,
// its JSX runtime and React DOM, react-native-web's per-component modules, React Navigation, the
// safe-area context and the gradient. For the same reason an export needs no getter: nothing reads it before its module
// has run.
const fs = require('node:fs');
const path = require('node:path');

const { parse } = require('@babel/parser');

const FIXED_PACKAGES = [
  /^react$/,
  /^react\/jsx-runtime$/,
  /^react-native$/,
  /^react-native-web(\/|$)/,
  /^@react-navigation\//,
  /^react-native-safe-area-context$/,
  /^react-dom$/,
  /^expo-linear-gradient$/,
];

const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'];

/** The app's module that `source` names from `filename`, if it is one. */
function ownModule(source, filename) {
  const base = path.resolve(path.dirname(filename), source);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext)]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const mutableExports = new Map();

/**
 * Whether a module of the app may export a binding that changes: a `let` or `var` it exports
 * (directly or by an export list), or one that a module it re-exports from does.
 */
function exportsMutable(file, seen = new Set()) {
  if (seen.has(file)) return false;
  seen.add(file);
  const stamp = fs.statSync(file).mtimeMs;
  const known = mutableExports.get(file);
  if (known?.stamp === stamp) return known.mutable;
  const { program } = parse(fs.readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: ['typescript', 'jsx'],
  });
  const changing = new Set();
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (declaration?.type === 'VariableDeclaration' && declaration.kind !== 'const') {
      for (const { id } of declaration.declarations) if (id.type === 'Identifier') changing.add(id.name);
      if (statement !== declaration) changing.add('*');
    }
  }
  const mutable =
    changing.has('*') ||
    program.body.some((statement) => {
      if (
        statement.type === 'ExportAllDeclaration' ||
        (statement.type === 'ExportNamedDeclaration' && statement.source)
      ) {
        const target = ownModule(statement.source.value, file);
        return target !== null && /\.[jt]sx?$/.test(target) && exportsMutable(target, seen);
      }
      return (
        statement.type === 'ExportNamedDeclaration' &&
        !statement.declaration &&
        statement.specifiers.some((specifier) => changing.has(specifier.local.name))
      );
    });
  mutableExports.set(file, { stamp, mutable });
  return mutable;
}

function readOnce(source, filename) {
  if (source.startsWith('.')) {
    const file = ownModule(source, filename);
    return Boolean(file) && !exportsMutable(file);
  }
  return FIXED_PACKAGES.some((pattern) => pattern.test(source));
}

function webModules({ types: t }, { sourceRoot }) {
  const root = path.resolve(sourceRoot) + path.sep;

  // `Platform`, once the preset has written `Platform.OS` out as 'web': an import of a
  // react-native-web module none of whose names is used any more is dropped (the module is still
  // there for whatever else uses it).
  function dropUnusedPlatform(program) {
    for (const declaration of program.get('body')) {
      if (!declaration.isImportDeclaration()) continue;
      const { specifiers, source } = declaration.node;
      if (
        specifiers.length > 0 &&
        /^react-native-web\/dist\/exports\//.test(source.value) &&
        specifiers.every(({ local }) => !program.scope.getBinding(local.name)?.referenced)
      )
        declaration.remove();
    }
  }

  function importsReadOnce(program, filename) {
    const imports = program.get('body').filter((statement) => statement.isImportDeclaration());
    const locals = [];
    for (const declaration of imports) {
      if (declaration.node.importKind === 'type') continue;
      if (!readOnce(declaration.node.source.value, filename)) continue;
      for (const specifier of declaration.get('specifiers')) {
        if (specifier.isImportNamespaceSpecifier() || specifier.node.importKind === 'type') continue;
        const name = specifier.node.local.name;
        const uses = program.scope.getBinding(name)?.referencePaths ?? [];
        // A name read once, and not called, is as short read from its module.
        if (
          uses.length === 0 ||
          (uses.length === 1 && !uses[0].parentPath.isCallExpression({ callee: uses[0].node }))
        )
          continue;
        const imported = program.scope.generateUidIdentifier(name);
        specifier.node.local = imported;
        locals.push(t.variableDeclarator(t.identifier(name), t.cloneNode(imported)));
      }
    }
    if (locals.length > 0) imports.at(-1).insertAfter(t.variableDeclaration('const', locals));
  }

  /** Whether a default import from `source` is the module's `default` export (an ES module). */
  function defaultIsExport(source, filename) {
    if (source.startsWith('.')) return /\.tsx?$/.test(ownModule(source, filename) ?? '');
    return /^react-native-web\/dist\/exports\//.test(source);
  }

  // A file whose every import is read once can take each module with one `require` where the
  // import stood, its names taken apart there (`const { a, default: B } = require(...)`): in
  // the order the imports were written, which is the order ES modules run them in, and without
  // the helper that tells a CommonJS module's default from its exports. Anything else (an
  // import read live, a re-export, an unused import that may run for its effect) keeps the file
  // on imports.
  function importsAsRequires(program, filename) {
    if (program.scope.hasBinding('require')) return false;
    const body = program.get('body');
    if (body.some((s) => s.isExportAllDeclaration() || (s.isExportNamedDeclaration() && s.node.source)))
      return false;
    const imports = body.filter((s) => s.isImportDeclaration() && s.node.importKind !== 'type');
    const convertible = imports.every(({ node }) => {
      const source = node.source.value;
      if (!readOnce(source, filename)) return false;
      return node.specifiers.every(
        (sp) =>
          sp.importKind !== 'type' && (!t.isImportDefaultSpecifier(sp) || defaultIsExport(source, filename)),
      );
    });
    if (!convertible) return false;
    for (const declaration of imports) {
      const { source, specifiers } = declaration.node;
      const load = t.callExpression(t.identifier('require'), [t.stringLiteral(source.value)]);
      const namespace = specifiers.find((sp) => t.isImportNamespaceSpecifier(sp));
      const named = specifiers.filter((sp) => !t.isImportNamespaceSpecifier(sp));
      const declarators = [];
      if (namespace) declarators.push(t.variableDeclarator(t.identifier(namespace.local.name), load));
      if (named.length > 0) {
        const pattern = t.objectPattern(
          named.map((sp) => {
            const key = t.isImportDefaultSpecifier(sp)
              ? t.identifier('default')
              : t.isIdentifier(sp.imported)
                ? t.identifier(sp.imported.name)
                : t.stringLiteral(sp.imported.value);
            return t.objectProperty(
              key,
              t.identifier(sp.local.name),
              false,
              t.isIdentifier(key) && key.name === sp.local.name,
            );
          }),
        );
        declarators.push(
          t.variableDeclarator(pattern, namespace ? t.identifier(namespace.local.name) : load),
        );
      }
      declaration.replaceWith(
        declarators.length > 0 ? t.variableDeclaration('const', declarators) : t.expressionStatement(load),
      );
    }
    return true;
  }

  // React's names for the classic JSX transform's calls (babel.config.js names them so).
  const JSX_NAMES = { __createElement: 'createElement', __Fragment: 'Fragment' };

  function jsxFromReact(program) {
    const used = Object.keys(JSX_NAMES).filter(
      (name) => program.scope.globals[name] && !program.scope.hasBinding(name),
    );
    if (used.length === 0) return;
    program.unshiftContainer(
      'body',
      t.importDeclaration(
        used.map((name) => t.importSpecifier(t.identifier(name), t.identifier(JSX_NAMES[name]))),
        t.stringLiteral('react'),
      ),
    );
    program.scope.crawl();
  }

  const assignExport = (name) =>
    t.expressionStatement(
      t.assignmentExpression(
        '=',
        t.memberExpression(t.identifier('exports'), t.identifier(name)),
        t.identifier(name),
      ),
    );

  // Exported functions, classes and constants as plain assignments to `exports`. A module left
  // with no export statement at all needs no `__esModule` mark either: nothing imports its
  // default, and a namespace import copies its names as they are once it has run.
  function exportsPlainly(program) {
    if (program.scope.hasBinding('exports')) return;
    const hoisted = [];
    for (const statement of program.get('body')) {
      if (!statement.isExportNamedDeclaration() || statement.node.source) continue;
      const declaration = statement.node.declaration;
      if (t.isFunctionDeclaration(declaration) && declaration.id) {
        // Hoisted like the function itself, as Metro places it.
        hoisted.push(assignExport(declaration.id.name));
        statement.replaceWith(declaration);
      } else if (t.isClassDeclaration(declaration) && declaration.id) {
        statement.replaceWithMultiple([declaration, assignExport(declaration.id.name)]);
      } else if (t.isVariableDeclaration(declaration, { kind: 'const' })) {
        const names = declaration.declarations.map(({ id }) => (t.isIdentifier(id) ? id.name : null));
        if (names.includes(null)) continue;
        statement.replaceWithMultiple([declaration, ...names.map(assignExport)]);
      }
    }
    if (hoisted.length > 0) program.unshiftContainer('body', hoisted);
  }

  return {
    name: 'web-modules',
    // After every other transform, so that the imports are the ones the bundle keeps (JSX's
    // runtime added, react-native's names turned into react-native-web's modules, types gone).
    post(file) {
      const filename = file.opts.filename;
      // Only the app's own files: packages import one another in cycles.
      if (!filename?.startsWith(root)) return;
      const program = file.path;
      program.scope.crawl();
      jsxFromReact(program);
      dropUnusedPlatform(program);
      if (!importsAsRequires(program, filename)) importsReadOnce(program, filename);
      exportsPlainly(program);
    },
  };
}

/**
 * What the step reads of other files than the one it writes, for Metro's cache key: each of the
 * app's modules (so adding, removing or renaming one counts) and whether its exports may change.
 */
function moduleFacts(sourceRoot) {
  const facts = [];
  const walk = (dir) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name))
        facts.push(`${path.relative(sourceRoot, file)}:${exportsMutable(file)}`);
    }
  };
  walk(sourceRoot);
  return facts.join('\n');
}

module.exports = webModules;
module.exports.moduleFacts = moduleFacts;
