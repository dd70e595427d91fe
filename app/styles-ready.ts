/** The id of the built app's stylesheet link in index.html (see vite.config.ts). */
export const appStylesheetId = 'app-stylesheet'

/**
 * Applies the app's stylesheet, which the built page fetches without letting it hold up the
 * splash, and resolves once it is in force (or failed: the app then shows unstyled rather than
 * not at all). Under the dev server the styles come with the modules and there is no link.
 */
export function stylesReady(doc: Document = document): Promise<void> {
  const link = doc.getElementById(appStylesheetId)
  if (!(link instanceof HTMLLinkElement)) return Promise.resolve()
  link.media = 'all'
  // a stylesheet that has loaded has its sheet, whatever media it was for
  if (link.sheet) return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}
