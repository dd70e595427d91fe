/*
 * Runs filesLoadedBy over a small hand-written manifest, so the walk from entries to their JS and
 * CSS is checked without a Vite build.
 */
import { describe, expect, it } from 'vitest'
import { filesLoadedBy } from './bundle-size.bench'

describe('filesLoadedBy', () => {
  // `_vue.js` is reached by several routes, while the order page and `_lazy.js` hang off no
  // requested entry and must stay out of the results.
  const manifest = {
    'index.html': { file: 'assets/index.js', css: ['assets/index.css'], imports: ['_vue.js'] },
    '_vue.js': { file: 'assets/vue.js' },
    '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'], imports: ['_vue.js'] },
    'pages/index/index.vue': { file: 'assets/home.js', css: ['assets/home.css'], imports: ['_shared.js'] },
    'pages/loadPage/index.vue': { file: 'assets/start.js', imports: ['_shared.js', '_vue.js'] },
    'pages/order/index.vue': { file: 'assets/orders.js', imports: ['_lazy.js'] },
    '_lazy.js': { file: 'assets/lazy.js' },
  }

  it('follows static imports recursively, counting each file once', () => {
    const loaded = filesLoadedBy(manifest, [
      'index.html',
      'pages/loadPage/index.vue',
      'pages/index/index.vue',
    ])
    // Files come back in visiting order (index, vue, start, shared, home), hence the sort.
    expect(loaded.js.sort()).toEqual([
      'assets/home.js',
      'assets/index.js',
      'assets/shared.js',
      'assets/start.js',
      'assets/vue.js',
    ])
    expect(loaded.css.sort()).toEqual(['assets/home.css', 'assets/index.css', 'assets/shared.css'])
    expect(loaded.missing).toEqual([])
  })

  it('names the entries that are not in the build', () => {
    // Only requested entries are reported; an absent static import is skipped silently.
    expect(filesLoadedBy(manifest, ['index.html', 'pages/news/index.vue']).missing).toEqual([
      'pages/news/index.vue',
    ])
  })
})
