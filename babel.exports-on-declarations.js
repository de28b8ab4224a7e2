// Writes the exports of a library so that the bundler's tree shaking can drop those the app does not use, for
// the libraries babel.config.js names. That shaking drops an unused export only where `export` stands on its
// declaration, and only while no code of the module mentions the name (it does not look at scopes). A library
// written as one file whose exports stand in one list at its end (`export { f, g };`), with functions that name
// themselves (`reference: object`, valibot's way), therefore stays whole in the bundle. Here each listed export
// moves onto its declaration (`export function f() {}`), and a function that names itself becomes a constant
// holding a function expression under a name of its own (`export const f = function _f() { … _f … }`): the
// module exports the same values. An export under another name (`enum_ as enum`) stays in the list.
module.exports = function exportsOnDeclarations({ types: t }) {
  /** The name a top-level statement declares, if it declares exactly one. */
  function declaredName(statement) {
    if (statement.isFunctionDeclaration() || statement.isClassDeclaration()) return statement.node.id?.name;
    if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) return undefined;
    const id = statement.node.declarations[0].id;
    return t.isIdentifier(id) ? id.name : undefined;
  }

  /** `statement` as an export; a function that names itself as a constant, the inner name its own. */
  function exported(program, statement, name) {
    const selfReferences = statement.isFunctionDeclaration()
      ? program.scope
          .getBinding(name)
          .referencePaths.filter((reference) => reference.findParent((p) => p === statement) !== null)
      : [];
    if (selfReferences.length === 0) return t.exportNamedDeclaration(statement.node, []);
    const own = program.scope.generateUidIdentifier(name);
    for (const reference of selfReferences) reference.replaceWith(t.identifier(own.name));
    const { params, body, generator, async } = statement.node;
    const expression = t.functionExpression(own, params, body, generator, async);
    const constant = t.variableDeclaration('const', [t.variableDeclarator(t.identifier(name), expression)]);
    return t.exportNamedDeclaration(constant, []);
  }

  return {
    name: 'exports-on-declarations',
    visitor: {
      Program(program) {
        const declarations = new Map();
        for (const statement of program.get('body')) {
          const name = declaredName(statement);
          if (name !== undefined) declarations.set(name, statement);
        }
        for (const statement of program.get('body')) {
          if (!statement.isExportNamedDeclaration() || statement.node.source || statement.node.declaration)
            continue;
          const listed = statement.node.specifiers.filter((specifier) => {
            const sameName =
              t.isExportSpecifier(specifier) &&
              t.isIdentifier(specifier.exported) &&
              specifier.exported.name === specifier.local.name;
            const declaration = sameName ? declarations.get(specifier.local.name) : undefined;
            if (declaration === undefined) return true;
            declaration.replaceWith(exported(program, declaration, specifier.local.name));
            declarations.delete(specifier.local.name);
            return false;
          });
          if (listed.length === 0) statement.remove();
          else statement.node.specifiers = listed;
        }
      },
    },
  };
};
