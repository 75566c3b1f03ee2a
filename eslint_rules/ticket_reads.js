// Ticket documents are read through app/src/utils/ticket_read.ts and numbers
// through utils/num.ts and utils/doc_read.ts: this rule refuses a raw `x.data.details` or
// `x.data.pay` read and a module-level number reader of its own.

const TICKET_PARTS = new Set(['details', 'pay']);
/**
 * Anchored at both ends, so only whole names count: `toNum` is matched, `toNumber` and `numRows`
 * are not.
 */
const NUMBER_READER = /^(num|int|float|money|toNum|toInt|toFloat|numOf|intOf|floatOf|numOr|intOr|floatOr|numberOf|numberOr|asNum|asInt|asFloat|optInt|optNum|readInt|readNum|parsedNum|numOrNull|intOrNull)$/;

/**
 * Gives 'data' for both `x.data` and `x['data']`. For `x[key]` the name is known only at run time,
 * so the result is null and the caller skips the node.
 */
const keyOf = (node) => (node.computed ? (node.property.type === 'Literal' ? String(node.property.value) : null) : node.property.name);

const rule = {
  meta: {
    type: 'problem',
    messages: {
      raw: 'Read a ticket\'s {{part}} through utils/ticket_read.ts.',
      reader: 'Use the number readers of utils/num.ts or utils/doc_read.ts rather than a private {{name}}.',
    },
    schema: [],
  },
  create(context) {
    const checkReader = (name, node, isFn) => {
      if (isFn && NUMBER_READER.test(name)) context.report({ node, messageId: 'reader', data: { name } });
    };
    return {
      MemberExpression(node) {
        const part = keyOf(node);
        if (!part || !TICKET_PARTS.has(part)) return;
        // Replacing a part, `x.data.pay = v`, is a write and passes. In `x.data.pay.tip = v` the
        // left side is the outer member, so the inner `x.data.pay` still counts as a read.
        if (node.parent.type === 'AssignmentExpression' && node.parent.left === node) return;
        const obj = node.object;
        if (obj.type === 'MemberExpression' && keyOf(obj) === 'data') context.report({ node, messageId: 'raw', data: { part } });
      },
      'Program > FunctionDeclaration, Program > ExportNamedDeclaration > FunctionDeclaration'(node) {
        if (node.id) checkReader(node.id.name, node, true);
      },
      'Program > VariableDeclaration > VariableDeclarator, Program > ExportNamedDeclaration > VariableDeclaration > VariableDeclarator'(node) {
        // A constant counts only when it holds a function: `const num = (v) => Number(v)` is
        // reported, `const num = 5` is not. Destructuring has no single name to test and is
        // skipped.
        if (node.id.type === 'Identifier' && node.init) checkReader(node.id.name, node, node.init.type === 'ArrowFunctionExpression' || node.init.type === 'FunctionExpression');
      },
    };
  },
};

export default { rules: { 'ticket-reads': rule } };
