// One-off codemod: makes the server's database calls async and awaits them, transitively.
import ts from 'typescript'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

const root = '/work/main'
const cfgPath = resolve(root, 'server/tsconfig.json')
const dbFile = resolve(root, 'server/db/index.ts')

/**
 * Replaces the half-open range from pos to end of the file's original text; equal offsets mean an
 * insertion, empty text a deletion.
 */
interface Edit { pos: number; end: number; text: string }
const asyncKeys = new Set<string>() // declarations that became async: file:pos
const reports = new Set<string>()

// Edits never add lines, so file, line and name identify a declaration across passes.
function keyOf(node: ts.Node): string {
  const sf = node.getSourceFile()
  const name = (node as { name?: ts.Node }).name
  return `${sf.fileName}:${sf.getLineAndCharacterOfPosition(node.getStart()).line}:${name ? name.getText() : ''}`
}

/**
 * Each pass builds a new program, because the previous one rewrote files and its offsets and types
 * no longer match the disk.
 */
function load(): { program: ts.Program; checker: ts.TypeChecker } {
  const cfg = ts.readConfigFile(cfgPath, ts.sys.readFile)
  const parsed = ts.parseJsonConfigFileContent(cfg.config, ts.sys, resolve(root, 'server'))
  const program = ts.createProgram(parsed.fileNames, parsed.options)
  return { program, checker: program.getTypeChecker() }
}

function enclosingFunction(node: ts.Node): ts.FunctionLikeDeclaration | undefined {
  let n: ts.Node | undefined = node.parent
  while (n) {
    if (ts.isArrowFunction(n) || ts.isFunctionExpression(n) || ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isGetAccessor(n) || ts.isConstructorDeclaration(n)) return n
    n = n.parent
  }
  return undefined
}

function isAsync(fn: ts.FunctionLikeDeclaration): boolean {
  return !!ts.getModifiers(fn as ts.HasModifiers)?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword)
}

/** The declaration node whose key callers will resolve to. */
function declKeyNode(fn: ts.FunctionLikeDeclaration): ts.Node {
  const p = fn.parent
  // An arrow has no name of its own: in `const load = () => ...` the symbol at a call points to
  // the variable declaration, so that node must supply the key.
  if ((ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && p && (ts.isVariableDeclaration(p) || ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p))) return p
  return fn
}

function calleeDecls(call: ts.CallExpression, checker: ts.TypeChecker): ts.Declaration[] {
  const sym = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(call.expression) ? call.expression.name : call.expression)
  if (!sym) return []
  // An imported name resolves to its import specifier first; following the alias reaches the real
  // declaration, whose key matches across files.
  const s = sym.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(sym) : sym
  return s.declarations ?? []
}

function isDbMethod(call: ts.CallExpression, checker: ts.TypeChecker): boolean {
  // Only signatures declared in the db module count. `prepare` is not listed, so
  // `db.prepare(sql).get(id)` gets its await for `get` alone.
  return calleeDecls(call, checker).some((d) => d.getSourceFile().fileName === dbFile && (ts.isMethodSignature(d) || ts.isPropertySignature(d)) && ['get', 'all', 'run', 'insert', 'exec', 'transaction', 'close'].includes((d.name as ts.Identifier).text))
}

function needsAwait(call: ts.CallExpression, checker: ts.TypeChecker): boolean {
  if (isDbMethod(call, checker)) return true
  // This is the transitive step: once makeAsync records a function, calls to it qualify just like
  // database calls.
  return calleeDecls(call, checker).some((d) => asyncKeys.has(keyOf(d)))
}

function wrapReturnType(fn: ts.FunctionLikeDeclaration, edits: Edit[]): void {
  const t = fn.type
  // Without an annotation the compiler infers the promise itself; an explicit `User | undefined`
  // has to become `Promise<User | undefined>`.
  if (!t) return
  const text = t.getText()
  if (/^Promise</.test(text)) return
  edits.push({ pos: t.getStart(), end: t.getEnd(), text: `Promise<${text}>` })
}

function makeAsync(fn: ts.FunctionLikeDeclaration, edits: Edit[], sf: ts.SourceFile): void {
  if (isAsync(fn)) return
  // The language allows no async constructor or getter, so these are reported for manual work,
  // with a one-based line.
  if (ts.isConstructorDeclaration(fn) || ts.isGetAccessor(fn)) {
    reports.add(`CANNOT async ${sf.fileName}:${sf.getLineAndCharacterOfPosition(fn.getStart()).line + 1}`)
    return
  }
  let at: number
  if (ts.isFunctionDeclaration(fn) || ts.isFunctionExpression(fn)) {
    // Inserting at the keyword keeps modifiers in front: `export function f` becomes `export async
    // function f`. Methods use their name for the same reason.
    at = fn.getChildren().find((c) => c.kind === ts.SyntaxKind.FunctionKeyword)!.getStart()
  } else if (ts.isMethodDeclaration(fn)) {
    at = fn.name.getStart()
  } else {
    // arrow: before type params or params
    at = (fn.typeParameters?.pos !== undefined ? fn.typeParameters.pos - 1 : fn.getStart())
    at = fn.getStart()
  }
  edits.push({ pos: at, end: at, text: 'async ' })
  wrapReturnType(fn, edits)
  // Recorded at once, so calls visited later in this pass already see it; calls visited earlier
  // are caught by the next pass.
  asyncKeys.add(keyOf(declKeyNode(fn)))
  const p = fn.parent
  // The function receiving this callback now gets a promise back, as with `rows.map(...)`, so the
  // place is reported for a manual look.
  if ((ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && p && ts.isCallExpression(p)) {
    const callee = p.expression.getText().slice(-40)
    reports.add(`CALLBACK ${sf.fileName}:${sf.getLineAndCharacterOfPosition(fn.getStart()).line + 1} in ${callee}`)
  }
}

function transformTransactions(sf: ts.SourceFile, checker: ts.TypeChecker, edits: Edit[]): void {
  const visit = (node: ts.Node): void => {
    // X.transaction(fn)(args) -> X.transaction(async fn)
    if (ts.isCallExpression(node) && ts.isCallExpression(node.expression) && isDbMethod(node.expression, checker)) {
      const inner = node.expression
      const name = ts.isPropertyAccessExpression(inner.expression) ? inner.expression.name.text : ''
      if (name === 'transaction') {
        // Cuts the second argument list: in `db.transaction(fn)(a)` the range covers `(a)`,
        // leaving a single call that the await passes can handle.
        edits.push({ pos: inner.getEnd(), end: node.getEnd(), text: '' })
        const fn = inner.arguments[0]
        if (fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) && !isAsync(fn)) {
          edits.push({ pos: fn.getStart(), end: fn.getStart(), text: 'async ' })
          wrapReturnType(fn, edits)
        }
        // Arguments removed with the second call no longer reach the callback, so their place is
        // reported.
        if (node.arguments.length) reports.add(`TXARGS ${sf.fileName}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}`)
        return
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
}

function insertAwaits(sf: ts.SourceFile, checker: ts.TypeChecker, edits: Edit[]): void {
  const visit = (node: ts.Node): void => {
    // Children come first so inner edits precede outer ones at the same offset: `a().b()` with
    // both calls async ends as `await (await a()).b()`.
    ts.forEachChild(node, visit)
    if (!ts.isCallExpression(node)) return
    let p: ts.Node = node.parent
    while (ts.isParenthesizedExpression(p)) p = p.parent
    // Skipping calls that are already awaited lets repeated passes settle at zero edits.
    if (ts.isAwaitExpression(p)) return
    // x.transaction(...) handled; skip db.transaction's inner chain like `stmt.run` as part of `.get` chains
    if (ts.isPropertyAccessExpression(p) && ts.isCallExpression(p.parent) && p.parent.expression === p) {
      // e.g. db.prepare(...).get(...): only the outer call matters when it's a db method chain on a non-async value
      if (!needsAwait(node, checker)) return
    }
    if (!needsAwait(node, checker)) return
    const fn = enclosingFunction(node)
    // Member access and calls bind tighter than await, so `f().x` must become `(await f()).x`.
    const wrap = ts.isPropertyAccessExpression(p) || ts.isElementAccessExpression(p) || (ts.isCallExpression(p) && p.expression === node) || ts.isNonNullExpression(p)
    if (wrap) {
      edits.push({ pos: node.getStart(), end: node.getStart(), text: '(await ' })
      edits.push({ pos: node.getEnd(), end: node.getEnd(), text: ')' })
    } else {
      edits.push({ pos: node.getStart(), end: node.getStart(), text: 'await ' })
    }
    if (!fn) {
      reports.add(`TOPLEVEL ${sf.fileName}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}`)
      return
    }
    makeAsync(fn, edits, sf)
  }
  visit(sf)
}

function apply(file: string, edits: Edit[]): void {
  const src = readFileSync(file, 'utf8')
  const uniq = new Map<string, Edit>()
  // The syntax tree does not change during a pass, so two awaited calls in one function both ask
  // for the same `async ` insertion; the map keeps one.
  for (const e of edits) uniq.set(`${e.pos}:${e.end}:${e.text}`, e)
  // Working from the end of the file backwards keeps the remaining offsets valid. At equal
  // positions a replacement goes before an insertion, which then lands in front of it.
  const sorted = [...uniq.values()].sort((a, b) => b.pos - a.pos || b.end - a.end)
  let out = src
  for (const e of sorted) out = out.slice(0, e.pos) + e.text + out.slice(e.end)
  writeFileSync(file, out)
}

function inScope(sf: ts.SourceFile): boolean {
  return sf.fileName.startsWith(resolve(root, 'server')) && !sf.isDeclarationFile && sf.fileName !== dbFile && !sf.fileName.endsWith('db/sqlText.ts')
}

function pass(kind: 'tx' | 'await'): number {
  const { program, checker } = load()
  let count = 0
  for (const sf of program.getSourceFiles()) {
    if (!inScope(sf)) continue
    const edits: Edit[] = []
    if (kind === 'tx') transformTransactions(sf, checker, edits)
    else insertAwaits(sf, checker, edits)
    if (edits.length) {
      apply(sf.fileName, edits)
      count += edits.length
    }
  }
  return count
}

// Arguments seed the set with keys relative to root, such as server/a.ts:11:load, for functions
// already async whose callers still need awaits.
for (const k of process.argv.slice(2)) asyncKeys.add(resolve(root, k))
/**
 * Runs before the await passes so that they find each rewritten transaction as one database call.
 */
const t = pass('tx')
console.log('tx edits', t)
// Async spreads from callee to caller, possibly over several passes; the loop stops at the first
// pass without edits, or after 40.
for (let i = 0; i < 40; i++) {
  const n = pass('await')
  console.log('pass', i, 'edits', n)
  if (n === 0) break
}
for (const r of reports) console.log(r)
