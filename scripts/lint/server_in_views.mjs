// Views observe providers and call action hooks; the server's paths and the API client stay in
// providers, actions and services. This rule finds both in view files.
import path from 'node:path';

/**
 * Compared as a suffix of the declaring file's name, so the folder the repository sits in does not
 * matter.
 */
const API_FILE = path.join('app', 'src', 'core', 'api.ts');

/** @type {import('eslint').Rule.RuleModule} */
const noServerInViews = {
  meta: {
    type: 'problem',
    messages: {
      path: 'A view holds no server path: move "{{path}}" into a provider or an action hook.',
      call: 'A view does not call the API client ({{name}}): use a provider or an action hook.',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    // Without type information this is undefined: the call check then reports nothing, while the
    // two path checks still work.
    const checker = services?.program?.getTypeChecker();
    const pathLike = (s) => /^\/api\//.test(s);

    return {
      Literal(node) {
        if (typeof node.value === 'string' && pathLike(node.value))
          context.report({ node, messageId: 'path', data: { path: node.value } });
      },
      TemplateLiteral(node) {
        // Only the text before the first placeholder is tested: `/api/x/${id}` gives "/api/x/" and
        // is reported, `${base}/api/x` gives an empty head and passes.
        const head = node.quasis[0]?.value.cooked ?? '';
        if (pathLike(head)) context.report({ node, messageId: 'path', data: { path: head } });
      },
      'CallExpression > MemberExpression.callee'(node) {
        if (!checker || node.property.type !== 'Identifier') return;
        const tsNode = services.esTreeNodeToTSNodeMap.get(node.property);
        const symbol = tsNode && checker.getSymbolAtLocation(tsNode);
        // Goes by where the method is declared, not by its name, so get() on a Map passes while
        // the client's get() is reported, even through a Pick of its type.
        const declared = symbol?.declarations?.some((d) => d.getSourceFile().fileName.endsWith(API_FILE));
        if (declared) context.report({ node, messageId: 'call', data: { name: node.property.name } });
      },
    };
  },
};

export default { rules: { 'no-server-in-views': noServerInViews } };
