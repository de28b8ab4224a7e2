// Drops every use of the global console from a release bundle, the app's and its libraries': a call goes
// (where its value is used, it is undefined), and any other read of a console method, `console.x.bind(...)`
// and the value of an assignment `console.x = handler` among them, becomes an empty function. On a phone the
// console writes to the system log, which a connected computer and, on older Androids, other apps can read.
// babel-plugin-transform-remove-console does the same, but takes React Native's ExceptionsManager, whose Flow
// `declare var console` names the global and binds nothing, for a local variable, and keeps its calls.
module.exports = function removeConsole({ types: t }) {
  const noop = () => t.functionExpression(null, [], t.blockStatement([]));

  /** `console` where it means the global: unbound, or bound only by a type declaration. */
  function isGlobalConsole(path) {
    if (!path.isIdentifier({ name: 'console' })) return false;
    const binding = path.scope.getBinding('console');
    if (binding === undefined) return true;
    const declared = binding.path;
    return (
      declared.isDeclareVariable() ||
      (declared.isVariableDeclarator() && declared.parentPath.node.declare === true)
    );
  }

  const isMember = (path) => path.isMemberExpression() || path.isOptionalMemberExpression();
  /** `console.x` or `console[x]`. */
  const isConsoleMethod = (path) => isMember(path) && isGlobalConsole(path.get('object'));
  /** `console.x.<name>` for one of `names`. */
  const isConsoleMethodProperty = (path, names) =>
    isMember(path) &&
    isConsoleMethod(path.get('object')) &&
    names.some((name) => path.get('property').isIdentifier({ name }));

  return {
    name: 'remove-console',
    visitor: {
      'CallExpression|OptionalCallExpression'(path) {
        const callee = path.get('callee');
        if (isConsoleMethod(callee) || isConsoleMethodProperty(callee, ['call', 'apply'])) {
          if (path.parentPath.isExpressionStatement()) path.remove();
          else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
        } else if (isConsoleMethodProperty(callee, ['bind'])) {
          path.replaceWith(noop());
        }
      },
      'MemberExpression|OptionalMemberExpression': {
        exit(path) {
          if (!isConsoleMethod(path) || isMember(path.parentPath)) return;
          if (path.parentPath.isAssignmentExpression() && path.parentKey === 'left') {
            path.parentPath.get('right').replaceWith(noop());
          } else {
            path.replaceWith(noop());
          }
        },
      },
    },
  };
};
