// Prints, per route, the gzip bytes of JS and CSS that opening it directly
// loads: the entry chunk with its static imports, plus the page's chunk with
// its own; then what the service worker downloads on a first visit (its precache).
// Run after `vite build`; exits non-zero when the entry page passes its budget.
// DIST_DIR points at another build folder.
import { readFileSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = 70 * 1024
const ENTRY_ROUTE = 'pages/index/index'
const dist = process.env.DIST_DIR ?? 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} not found: run \`vite build\` first (build.manifest must be on)`)
  process.exit(2)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const routes = [...readFileSync('src/app/routes.ts', 'utf8').matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])

const gzipCache = new Map()
function gz(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(dist, file))).length)
  return gzipCache.get(file)
}

/** Every file a chunk brings with it: itself, its static imports, and their CSS. */
function collect(key, files = new Set(), seen = new Set()) {
  if (!key || seen.has(key) || !manifest[key]) return files
  seen.add(key)
  const chunk = manifest[key]
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) collect(imp, files, seen)
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entryFiles = collect(entryKey)

function measure(route) {
  const files = new Set(entryFiles)
  collect(`src/${route}.vue`, files)
  let js = 0
  let css = 0
  for (const f of files) {
    if (f.endsWith('.js')) js += gz(f)
    else if (f.endsWith('.css')) css += gz(f)
  }
  return { route, js, css, total: js + css, own: manifest[`src/${route}.vue`] ? '' : ' *' }
}

const kb = (n) => (n / 1024).toFixed(1).padStart(7)
const rows = routes.map(measure)
console.log(`${'route (* = no page chunk: in the entry, or not built)'.padEnd(52)}${'JS KB'.padStart(8)}${'CSS KB'.padStart(8)}${'total'.padStart(8)}`)
for (const r of rows) console.log(`${(r.route + r.own).padEnd(52)}${kb(r.js)} ${kb(r.css)} ${kb(r.total)}`)
const entry = rows.find((r) => r.route === ENTRY_ROUTE) ?? measure(ENTRY_ROUTE)
console.log(`\nentry page ${ENTRY_ROUTE}: ${kb(entry.total).trim()} KB gzip (JS ${kb(entry.js).trim()} + CSS ${kb(entry.css).trim()}), budget ${BUDGET / 1024} KB`)

// The worker's precache list: `{url:"…",revision:…}` entries in the generated sw.js.
const swPath = join(dist, 'sw.js')
if (existsSync(swPath)) {
  const precached = [...readFileSync(swPath, 'utf8').matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1])
  let raw = 0
  let zipped = 0
  for (const f of precached) {
    raw += statSync(join(dist, f)).size
    zipped += gz(f)
  }
  console.log(`service worker precache (first visit): ${precached.length} files, ${kb(raw).trim()} KB (${kb(zipped).trim()} KB gzip)`)
}
if (entry.total > BUDGET) {
  console.error(`over budget by ${kb(entry.total - BUDGET).trim()} KB`)
  process.exit(1)
}
