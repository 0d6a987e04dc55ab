// Babel plugin for release bundles: writes the theme's constants (`COLORS.maroon`, `SPACE[3]`,
// `FONT_SIZE['2xl']`, `RADIUS.pill`) as the literals they stand for. Every screen reads dozens of
// them, and a minified `x.COLORS.textSecondary` costs three times its `'#475569'`; the values are
// fixed (`as const`), so the result is the same. Anything else read from the theme (`SHADOWS`,
// `circle`, a computed key) is left as it is.
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const INLINED = new Set(['COLORS', 'SPACE', 'FONT_SIZE', 'RADIUS']);

/** The literal entries of the theme's inlined objects, by object name and key. */
function readTheme(themeFile) {
  const ast = parse(fs.readFileSync(themeFile, 'utf8'), {
    sourceType: 'module',
    plugins: ['typescript'],
  });
  const tables = {};
  for (const statement of ast.program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' && statement.declaration;
    if (!declaration || declaration.type !== 'VariableDeclaration' || declaration.kind !== 'const') continue;
    for (const { id, init } of declaration.declarations) {
      if (id.type !== 'Identifier' || !INLINED.has(id.name)) continue;
      const object = init?.type === 'TSAsExpression' ? init.expression : init;
      if (object?.type !== 'ObjectExpression') continue;
      const table = new Map();
      for (const property of object.properties) {
        if (property.type !== 'ObjectProperty' || property.computed) continue;
        const { key, value } = property;
        const name =
          key.type === 'Identifier'
            ? key.name
            : key.type === 'StringLiteral'
              ? key.value
              : key.type === 'NumericLiteral'
                ? String(key.value)
                : null;
        if (name === null) continue;
        if (value.type === 'StringLiteral' || value.type === 'NumericLiteral') table.set(name, value.value);
      }
      tables[id.name] = table;
    }
  }
  return tables;
}

const cache = new Map();

module.exports = function inlineTheme({ types: t }, { themeFile }) {
  const file = path.resolve(themeFile);
  const stamp = fs.statSync(file).mtimeMs;
  if (cache.get(file)?.stamp !== stamp) cache.set(file, { stamp, tables: readTheme(file) });
  const { tables } = cache.get(file);
  const themeModule = file.replace(/\.tsx?$/, '');

  const importsTheme = (source, filename) =>
    source.startsWith('.') &&
    filename &&
    path.resolve(path.dirname(filename), source).replace(/\.tsx?$/, '') === themeModule;

  return {
    name: 'inline-theme',
    visitor: {
      // One pass of its own before the presets' transforms, while imports are still imports.
      Program(program, state) {
        program.traverse({
          MemberExpression(member) {
            const { object, property, computed } = member.node;
            if (!t.isIdentifier(object)) return;
            const binding = member.scope.getBinding(object.name);
            if (binding?.kind !== 'module' || !binding.path.isImportSpecifier()) return;
            const imported = binding.path.node.imported;
            const table = tables[t.isIdentifier(imported) ? imported.name : imported.value];
            if (!table || !importsTheme(binding.path.parent.source.value, state.filename)) return;
            let key;
            if (!computed && t.isIdentifier(property)) key = property.name;
            else if (computed && t.isStringLiteral(property)) key = property.value;
            else if (computed && t.isNumericLiteral(property)) key = String(property.value);
            if (key === undefined || !table.has(key)) return;
            // Never a write, a delete or the object of a call (`COLORS.x()` keeps its `this`).
            const { parentPath } = member;
            if (
              (parentPath.isAssignmentExpression() && parentPath.node.left === member.node) ||
              parentPath.isUpdateExpression() ||
              parentPath.isUnaryExpression({ operator: 'delete' }) ||
              (parentPath.isCallExpression() && parentPath.node.callee === member.node)
            )
              return;
            member.replaceWith(t.valueToNode(table.get(key)));
          },
        });
      },
    },
  };
};
