/*
 * Checks that an open overlay is closed by the back key before anything else happens. Two tests
 * read the app's source as text: one matches each overlay tag against the `closeOnBackKey` calls
 * of its component, the other looks for overlays opened by function. A third runs the scanner on a
 * sample with a known gap, and the last runs the overlay functions themselves.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { closeNewestOverlay, closeOnBackKey, hasOpenOverlay } from './overlays'

const appRoot = join(__dirname, '..')

/**
 * Walks the folder tree and skips folders named `static`. Test files are left out as well;
 * otherwise this one, which spells out the forbidden names, would report itself.
 */
function sourceFiles(folder: string, ending: RegExp): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'static' ? [] : sourceFiles(path, ending)
    return ending.test(entry.name) && !entry.name.includes('.test.') ? [path] : []
  })
}

/** Vant's components that lay themselves over the screen */
const overlayTags = [
  'van-popup',
  'van-calendar',
  'van-action-sheet',
  'van-image-preview',
  'van-dialog',
  'van-share-sheet',
]
/** Vant's function forms of overlays: only the feedback plugin calls them, with the back key held */
const overlayFunctions = /\b(showImagePreview|showDialog|showConfirmDialog|showActionSheet)\b/
/**
 * `[^}]*` also runs over line breaks, so an import list spread over several lines is found, while
 * the match stays within one pair of braces.
 */
const overlayImports =
  /import\s*\{[^}]*\b(Popup|Calendar|ActionSheet|ImagePreview|Dialog|ShareSheet)\b[^}]*\}\s*from\s*'vant'/

/** the first argument of every closeOnBackKey(…) call of a script */
function heldShows(script: string): string[] {
  // Walks from the opening bracket to the first comma or closing bracket at depth 0. For
  // `closeOnBackKey(() => a(b, c), close)` the comma after `b` is at depth 1 and is passed over,
  // so the result is `() => a(b, c)`.
  const found: string[] = []
  for (const match of script.matchAll(/closeOnBackKey\(/g)) {
    let depth = 0
    let at = match.index + match[0].length
    const start = at
    for (; at < script.length; at++) {
      const char = script[at]
      if (char === '(') depth++
      else if (char === ')') {
        if (depth === 0) break
        depth--
      } else if (char === ',' && depth === 0) break
    }
    found.push(script.slice(start, at))
  }
  return found
}

/** Every overlay of a component's source that the back key would not close, with the reason. */
function unheld(source: string): string[] {
  // The match is greedy and runs to the last closing tag, so nested templates go with the outer
  // one. Only calls in the script may count as holding an overlay.
  const script = source.replace(/<template>[\s\S]*<\/template>/, '')
  const held = heldShows(script)
  const problems: string[] = []
  // a picker is an overlay only inside one of these; on a screen of its own it is the screen
  const tags = new RegExp(`<(${overlayTags.join('|')})\\b([^>]*)>`, 'g')
  for (const [, tag, attributes] of source.matchAll(tags)) {
    // A calendar with this setting is laid out in the page and covers nothing.
    if (tag === 'van-calendar' && /:poppable="false"/.test(attributes)) continue
    // The last name of the binding identifies the overlay: `picker.open` and `picker.open.value`
    // both give `open`.
    const bound = /(?:v-model:show|:show)="([^"]+)"/.exec(attributes)?.[1]
    // `show` alone: the component is on show while it exists
    const name = bound ? /[A-Za-z_$][\w$]*$/.exec(bound.replace(/\.value$/, ''))?.[0] : undefined
    // The name must occur as a whole word in a held argument, so `open` is not satisfied by
    // `openMenu`. Without a name, one `closeOnBackKey` call anywhere in the script is enough.
    const ok = name ? held.some((argument) => new RegExp(`\\b${name}\\b`).test(argument)) : held.length > 0
    if (!ok)
      problems.push(`${tag} shown by "${bound ?? 'show'}" is not closed by the back key (closeOnBackKey)`)
  }
  return problems
}

describe('overlays and the back key', () => {
  it('every popup, calendar, sheet, dialog and picker of the app is closed by the back key first', () => {
    const problems = sourceFiles(appRoot, /\.vue$/).flatMap((file) =>
      unheld(readFileSync(file, 'utf8')).map((problem) => `${relative(appRoot, file)}: ${problem}`),
    )
    // Comparing the whole list with an empty one makes a failure name all offending files at once.
    expect(problems).toEqual([])
  })

  it('Vant’s overlays are opened by function only through the feedback plugin', () => {
    const feedback = ['feedback.ts', 'feedback-widgets.ts'].map((name) => join(appRoot, 'plugins', name))
    const offenders = sourceFiles(appRoot, /\.(vue|ts)$/)
      .filter((file) => !feedback.includes(file))
      .filter((file) => {
        const source = readFileSync(file, 'utf8')
        return overlayFunctions.test(source) || overlayImports.test(source)
      })
      .map((file) => relative(appRoot, file))
    expect(offenders).toEqual([])
  })

  it('the scan catches a popup nobody closes', () => {
    const sample = [
      '<script setup lang="ts">',
      'const open = ref(false)',
      'const other = ref(false)',
      'closeOnBackKey(other, () => (other.value = false))',
      '</script>',
      '<template>',
      '<van-popup v-model:show="open"><p /></van-popup>',
      '<van-popup v-model:show="other"><van-picker :columns="a" /></van-popup>',
      '<van-calendar :poppable="false" />',
      '</template>',
    ].join('\n')
    // `other` is held, the picker is no overlay tag and the calendar is inline, so `open` alone
    // remains. A call for another overlay of the same component does not cover it.
    expect(unheld(sample)).toEqual([
      'van-popup shown by "open" is not closed by the back key (closeOnBackKey)',
    ])
  })

  it('the newest overlay closes first and releases itself when it closes by other means', async () => {
    // The scope takes the place of a component: reactive effects made inside it end with `stop`.
    const scope = effectScope()
    const first = ref(false)
    const second = ref(false)
    scope.run(() => {
      closeOnBackKey(first, () => (first.value = false))
      closeOnBackKey(second, () => (second.value = false))
    })
    first.value = true
    // A tick between the two changes makes them separate openings, so `second` is clearly the
    // newer one.
    await nextTick()
    second.value = true
    await nextTick()
    expect(closeNewestOverlay()).toBe(true)
    expect([first.value, second.value]).toEqual([true, false])
    // Closed here by its own flag and not through `closeNewestOverlay`; a tick later it must no
    // longer count as open, or the next back would be spent on nothing.
    first.value = false
    await nextTick()
    expect(hasOpenOverlay()).toBe(false)
    expect(closeNewestOverlay()).toBe(false)
    scope.stop()
  })
})
