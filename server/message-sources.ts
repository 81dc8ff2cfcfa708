// Read by the tests only: it parses the service's own source to find every message it can send.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

/** Where a call puts its message: the argument's index, by the callee's name. */
const MESSAGE_ARGUMENTS: Record<string, number> = {
  ApiError: 2,
  envelope: 1,
  localizedEnvelope: 3,
  localized: 2,
  refusal: 1,
  invalid: 0,
  badRequest: 0,
};

/** Constants that hold messages anywhere inside them. */
const MESSAGE_TABLES = new Set(['REFUSAL_MESSAGES', 'CLIENT_ERRORS']);

/** A piece of a message that no reading of the source can tell: the value of a parameter, a name. */
const ANY = '{}';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

function calleeName(call: ts.CallExpression | ts.NewExpression): string | null {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  return null;
}

/**
 * Every shape of message the service's own source writes, as sentences in which what the source cannot tell
 * reads "{}": template spans, conditionals, local constants and the returns of local functions are followed,
 * so that a message built from pieces is read whole.
 */
export function messageShapes(dir: string): Map<string, string> {
  const shapes = new Map<string, string>();
  for (const file of sourceFiles(dir)) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const constants = new Map<string, ts.Expression>();
    const functions = new Map<string, ts.Expression[]>();
    const collect = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        constants.set(node.name.text, node.initializer);
      }
      if (ts.isFunctionDeclaration(node) && node.name && node.body) {
        const returns: ts.Expression[] = [];
        const visit = (inner: ts.Node): void => {
          if (ts.isReturnStatement(inner) && inner.expression) returns.push(inner.expression);
          if (!ts.isFunctionLike(inner)) ts.forEachChild(inner, visit);
        };
        ts.forEachChild(node.body, visit);
        functions.set(node.name.text, returns);
      }
      ts.forEachChild(node, collect);
    };
    collect(source);

    const following = new Set<string>();
    const texts = (expression: ts.Expression): string[] => {
      if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) return [expression.text];
      if (ts.isParenthesizedExpression(expression)) return texts(expression.expression);
      if (ts.isConditionalExpression(expression))
        return [...texts(expression.whenTrue), ...texts(expression.whenFalse)];
      if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
        return [...texts(expression.left), ...texts(expression.right)];
      }
      if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.PlusToken) {
        return texts(expression.left).flatMap((left) => texts(expression.right).map((right) => left + right));
      }
      if (ts.isTemplateExpression(expression)) {
        let all = [expression.head.text];
        for (const span of expression.templateSpans) {
          const pieces = texts(span.expression);
          all = all.flatMap((before) => pieces.map((piece) => before + piece + span.literal.text));
        }
        return all;
      }
      const name = ts.isIdentifier(expression)
        ? expression.text
        : ts.isCallExpression(expression) && ts.isIdentifier(expression.expression)
          ? expression.expression.text
          : null;
      if (name === null) return [ANY];
      // A function that calls itself adds no shape that its other returns do not.
      if (following.has(name)) return [];
      const found = ts.isIdentifier(expression) ? constants.get(name) : undefined;
      const returns = ts.isCallExpression(expression) ? functions.get(name) : undefined;
      if (found === undefined && returns === undefined) return [ANY];
      following.add(name);
      try {
        return found !== undefined ? texts(found) : (returns ?? []).flatMap(texts);
      } finally {
        following.delete(name);
      }
    };

    const where = relative(dir, file);
    const add = (expression: ts.Expression): void => {
      for (const text of texts(expression)) if (text !== ANY) shapes.set(text, where);
    };
    const sentences = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) && /\s/.test(node.text)) add(node);
      ts.forEachChild(node, sentences);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const index = MESSAGE_ARGUMENTS[calleeName(node) ?? ''];
        const argument = index === undefined ? undefined : node.arguments?.[index];
        if (argument) add(argument);
      }
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'message') {
        add(node.initializer);
      }
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        if (node.name.text === 'message') add(node.initializer);
        if (MESSAGE_TABLES.has(node.name.text)) sentences(node.initializer);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return shapes;
}
