/** Marks the built page's stylesheet links that are fetched without holding up the splash (see vite.config.ts). */
export const appStylesheetAttribute = 'data-app-stylesheet'

function applied(link: HTMLLinkElement): Promise<void> {
  link.media = 'all'
  // a stylesheet that has loaded has its sheet, whatever media it was for
  if (link.sheet) return Promise.resolve()
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
  })
}

/**
 * Applies the app's stylesheets and resolves once they are in force (or failed: the app then
 * shows unstyled rather than not at all). Under the dev server the styles come with the modules
 * and there are no such links.
 */
export async function stylesReady(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll(`link[${appStylesheetAttribute}]`)]
  await Promise.all(links.filter((link) => link instanceof HTMLLinkElement).map(applied))
}
