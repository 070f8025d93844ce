/*
 * Checks which build files the service worker precaches, using a small handwritten Vite manifest
 * instead of a real build. The manifest goes through shellAssets, whose set of hashed files is
 * compared whole in one test and handed to inShell with single paths in the other.
 */
import { describe, expect, it } from 'vitest'
import type { Manifest } from 'vite'
import { inShell, shellAssets } from './offlineApp'

// A build's manifest in small: the entry with a shared chunk, the home page's lazy pieces and
// the detail page (loaded by the entry itself), and a page only the page table loads.
const manifest: Manifest = {
  'index.html': { file: 'assets/index-1.js', css: ['assets/index-1.css'], assets: ['assets/vant-icon-1.woff2'], imports: ['_vue-1.js'], dynamicImports: ['src/components/VirtualRows.vue', 'src/pages/article/article.vue', 'src/app/pageTable.ts', 'src/platform/native/index.ts'], isEntry: true },
  'src/platform/native/index.ts': { file: 'assets/native-1.js', imports: ['index.html', '_capacitor-1.js'] },
  '_capacitor-1.js': { file: 'assets/capacitor-1.js' },
  '_vue-1.js': { file: 'assets/vue-1.js' },
  'src/components/VirtualRows.vue': { file: 'assets/VirtualRows-1.js', css: ['assets/VirtualRows-1.css'], imports: ['index.html'] },
  'src/pages/article/article.vue': { file: 'assets/article-1.js', imports: ['index.html', '_detail-1.js'], dynamicImports: ['src/components/article/PosterPopup.vue'] },
  '_detail-1.js': { file: 'assets/detail-1.js', css: ['assets/detail-1.css'] },
  'src/components/article/PosterPopup.vue': { file: 'assets/PosterPopup-1.js', imports: ['_qrcode-1.js'] },
  '_qrcode-1.js': { file: 'assets/qrcode-1.js' },
  'src/app/pageTable.ts': { file: 'assets/pageTable-1.js', imports: ['index.html'], dynamicImports: ['src/pages/wallet/wallet.vue'] },
  'src/pages/wallet/wallet.vue': { file: 'assets/wallet-1.js', css: ['assets/wallet-1.css'], imports: ['_detail-1.js'] },
}

describe('the precached shell', () => {
  // Static imports are followed to any depth, dynamic ones only from the entry: PosterPopup hangs
  // off the article page, so it and its qrcode chunk stay out. Several chunks import index.html
  // back, so the walk must skip keys it has seen. Sorting keeps the order in which the set was
  // filled from mattering.
  it('holds the entry, its imports and what the entry loads itself, not the pages behind the page table nor what those load later, nor the phone shells\' services', () => {
    expect([...shellAssets(manifest)].sort()).toEqual([
      'assets/VirtualRows-1.css',
      'assets/VirtualRows-1.js',
      'assets/article-1.js',
      'assets/detail-1.css',
      'assets/detail-1.js',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/pageTable-1.js',
      'assets/vue-1.js',
    ])
  })

  // A SHELL_FILES entry ending in a slash matches as a prefix, any other must be equal:
  // static/index/level/l2.svg passes through static/index/, while static/logo.png.br fails beside
  // static/logo.png. The font fails because shellAssets doesn't read a chunk's assets list.
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['icons/icon-192.png', true],
    ['static/tabbar/home.png', true],
    ['static/index/level/l2.svg', true],
    ['static/logo.png', true],
    ['assets/index-1.js', true],
    ['assets/wallet-1.js', false],
    ['assets/vant-icon-1.woff2', false],
    ['static/vip/v-icon.svg', false],
    ['static/logo.png.br', false],
    ['hybrid/html/xswa-app.js', false],
  ])('%s: %s', (path, kept) => {
    expect(inShell(path, shellAssets(manifest))).toBe(kept)
  })
})
