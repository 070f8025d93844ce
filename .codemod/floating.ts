/*
 * Type-checks the server project and prints places where a promise is probably used without being
 * awaited. One recursive walk per source file tests discarded calls, `expect` arguments,
 * conditions, negations and logical operators against the checker's types. It only reports and
 * changes no file.
 */
import ts from 'typescript'
import { resolve } from 'node:path'
const root = '/work/main'
const cfg = ts.readConfigFile(resolve(root, 'server/tsconfig.json'), ts.sys.readFile)
const parsed = ts.parseJsonConfigFileContent(cfg.config, ts.sys, resolve(root, 'server'))
const program = ts.createProgram(parsed.fileNames, parsed.options)
const checker = program.getTypeChecker()
/**
 * Judged by shape: a type with a `then` member counts, whatever its name.
 */
const isPromise = (t: ts.Type) => !!t.getProperty('then')
for (const sf of program.getSourceFiles()) {
  if (!sf.fileName.startsWith(resolve(root, 'server')) || sf.isDeclarationFile) continue
  const where = (n: ts.Node) => `${sf.fileName.slice(root.length + 1)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      let p: ts.Node = n.parent
      while (ts.isParenthesizedExpression(p)) p = p.parent
      // Only a call whose result is dropped matches; `await f()` and `void f()` put another node
      // between call and statement.
      if (ts.isExpressionStatement(p) && isPromise(checker.getTypeAtLocation(n))) {
        const txt = n.getText()
        if (!/^(describe|it|test|app\.(register|listen|close)|expect\(.*\)\.(rejects|resolves))/.test(txt)) console.log('FLOAT', where(n), txt.slice(0, 90).replace(/\n/g, ' '))
      }
      if (n.expression.getText() === 'expect' && n.arguments[0] && isPromise(checker.getTypeAtLocation(n.arguments[0]))) {
        // Twelve characters after the call are enough to recognise the matcher:
        // `expect(load()).resolves.toBe(1)` yields `.resolves.to`.
        const chain = n.parent.getText().slice(n.getText().length, n.getText().length + 12)
        if (!/^\.(rejects|resolves)/.test(chain)) console.log('EXPECT-PROMISE', where(n), n.getText().slice(0, 90))
      }
      // a promise used as a condition or in arithmetic
    }
    if ((ts.isIfStatement(n) || ts.isConditionalExpression(n) || ts.isWhileStatement(n)) && isPromise(checker.getTypeAtLocation(ts.isConditionalExpression(n) ? n.condition : n.expression))) console.log('COND-PROMISE', where(n))
    if (ts.isPrefixUnaryExpression(n) && n.operator === ts.SyntaxKind.ExclamationToken && isPromise(checker.getTypeAtLocation(n.operand))) console.log('NOT-PROMISE', where(n))
    // Only the left side is tested for its value; a promise there is truthy, so `load() || x`
    // never reaches `x`.
    if (ts.isBinaryExpression(n) && [ts.SyntaxKind.AmpersandAmpersandToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(n.operatorToken.kind) && isPromise(checker.getTypeAtLocation(n.left))) console.log('LOGIC-PROMISE', where(n), n.getText().slice(0, 80))
    ts.forEachChild(n, visit)
  }
  visit(sf)
}
