// The app's modules are evaluated before the page's first script has loaded the worker's language, so a text or a
// formatter made while a module loads would stay English. This finds every such call: one made at a module's top
// level or in a static member, rather than inside a function, a getter or an instance member.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

const LANGUAGE_BOUND = new Set(['$localize', 'dateFormat', 'numberFormat', 'localeOf', 'language', 'plural']);

function nameOf(node: ts.Expression): string | null {
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  return null;
}

/** Whether `node` runs only when something calls it, or when an instance is made. */
function runsLater(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at)) return true;
    if (ts.isPropertyDeclaration(at)) {
      return !(ts.getCombinedModifierFlags(at) & ts.ModifierFlags.Static);
    }
    if (ts.isClassStaticBlockDeclaration(at)) return false;
  }
  return false;
}

/** "file:line: call" for each call of a language-bound function made as its module loads. */
export function earlyLanguageCalls(file: string, source: string): string[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const called = ts.isTaggedTemplateExpression(node)
      ? nameOf(node.tag)
      : ts.isCallExpression(node)
        ? nameOf(node.expression)
        : null;
    if (called !== null && LANGUAGE_BOUND.has(called) && !runsLater(node)) {
      const line = tree.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${file}:${line}: ${called}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.(test|testing|fixtures)\.ts$|test-fixtures\.ts$/.test(name) ? [path] : [];
  });
}

export function earlyLanguageCallsIn(folder: string): string[] {
  return sources(folder).flatMap((file) => earlyLanguageCalls(file, readFileSync(file, 'utf8')));
}
