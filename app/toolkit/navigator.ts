import { markRaw, nextTick, ref, shallowReactive, type Ref } from 'vue'
import type { BackRequest, Query, ScreenDefinition, ScreenEventName, ScreenEvents, ScreenNeed } from './types'

type Handlers = { [E in ScreenEventName]: Set<ScreenEvents[E]> }

/** One open screen: a route with its query, its run-time bar state and its event handlers. */
export interface ScreenInstance {
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly definition: ScreenDefinition
  /** the bar title shown; starts as the table's title, screens may change it */
  readonly title: Ref<string | null>
  readonly searchText: Ref<string>
  readonly pullRefreshing: Ref<boolean>
  readonly handlers: Handlers
  /** set once `loaded` has been delivered */
  loaded: boolean
  ready: boolean
  closed: boolean
}

export interface NavigatorOptions {
  screens: readonly ScreenDefinition[]
  /** the tab routes in tab-bar order; a tab whose screen is not in the table is unavailable */
  tabs: readonly string[]
  /** a route that has no screen (yet) was asked for */
  onUnavailable: (route: string) => void
  /** system back on a root screen: the app is left */
  onQuit?: () => void
  /**
   * Asked before a screen with `needs` opens: the url of the screen to open in its place when
   * the need is not met, nothing to let it open.
   */
  guard?: (need: ScreenNeed, route: string) => string | undefined
}

export interface ParsedUrl {
  route: string
  query: Query
}

/**
 * Splits `/pages/a/index?x=1&y=2` into its route and query. Values are taken as written:
 * callers write plain identifiers, and screens that pass encoded text decode it themselves.
 */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = splitOnce(url, '?')
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const [name, value = ''] = splitOnce(pair, '=')
    query[name] = value
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function splitOnce(text: string, separator: string): [string, string?] {
  const at = text.indexOf(separator)
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + separator.length)]
}

function emptyHandlers(): Handlers {
  return {
    loaded: new Set(),
    shown: new Set(),
    ready: new Set(),
    closed: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    barButtonTap: new Set(),
    searchInput: new Set(),
    searchConfirm: new Set(),
    backRequest: new Set(),
    pageScroll: new Set(),
  }
}

export function emitScreenEvent<E extends ScreenEventName>(
  instance: ScreenInstance,
  name: E,
  ...args: Parameters<ScreenEvents[E]>
): unknown[] {
  const results: unknown[] = []
  for (const handler of [...instance.handlers[name]]) {
    try {
      results.push((handler as (...a: Parameters<ScreenEvents[E]>) => unknown)(...args))
    } catch (error) {
      console.error(`[screen ${instance.route}] ${name} handler failed`, error)
    }
  }
  return results
}

export type Navigator = ReturnType<typeof createNavigator>

/**
 * The navigation stack. Tab screens are created on first use and kept for the life of the
 * app; pushed screens stay mounted (hidden) under the top one until they leave the stack.
 */
export function createNavigator(options: NavigatorOptions) {
  const table = new Map(options.screens.map((screen) => [screen.route, screen]))
  /** tab instances in creation order */
  const tabs = shallowReactive<ScreenInstance[]>([])
  /** screens above the active tab; with no active tab, `stack[0]` is a root of its own */
  const stack = shallowReactive<ScreenInstance[]>([])
  const active = ref<string | null>(null)
  let nextKey = 1

  function definitionOf(route: string): ScreenDefinition | undefined {
    return table.get(route)
  }

  function isTab(route: string): boolean {
    return options.tabs.includes(route) && Boolean(definitionOf(route)?.isTabBar)
  }

  function create(definition: ScreenDefinition, query: Query): ScreenInstance {
    return markRaw({
      key: nextKey++,
      route: definition.route,
      query,
      definition,
      title: ref(definition.title),
      searchText: ref(''),
      pullRefreshing: ref(false),
      handlers: emptyHandlers(),
      loaded: false,
      ready: false,
      closed: false,
    })
  }

  function top(): ScreenInstance | undefined {
    if (stack.length) return stack[stack.length - 1]
    return tabs.find((tab) => tab.route === active.value)
  }

  /** every mounted screen, in the order the shell renders them */
  function instances(): ScreenInstance[] {
    return [...tabs, ...stack]
  }

  function close(instance: ScreenInstance) {
    if (instance.closed) return
    instance.closed = true
    emitScreenEvent(instance, 'closed')
  }

  /** runs a change of the stack and tells the screen that ends up on top that it is shown */
  function change(mutate: () => void) {
    const before = top()
    mutate()
    const after = top()
    if (after && after !== before && after.loaded) showInstance(after)
  }

  function showInstance(instance: ScreenInstance) {
    emitScreenEvent(instance, 'shown')
    if (!instance.ready) {
      instance.ready = true
      void nextTick(() => {
        if (!instance.closed) emitScreenEvent(instance, 'ready')
      })
    }
  }

  /** called by the screen host once the screen's component has been created and mounted */
  function screenMounted(instance: ScreenInstance) {
    if (instance.loaded || instance.closed) return
    instance.loaded = true
    emitScreenEvent(instance, 'loaded', { ...instance.query })
    if (top() === instance) showInstance(instance)
  }

  function closeStack(keep = 0) {
    while (stack.length > keep) close(stack.pop()!)
  }

  function resolve(url: string, guarded = true): (ParsedUrl & { definition: ScreenDefinition }) | undefined {
    const parsed = parseUrl(url)
    const definition = definitionOf(parsed.route)
    if (!definition) {
      options.onUnavailable(parsed.route)
      return undefined
    }
    const instead =
      guarded && definition.needs ? options.guard?.(definition.needs, definition.route) : undefined
    // the screen put in its place is not guarded again, so a guard can never loop
    if (instead !== undefined) return resolve(instead, false)
    return { ...parsed, definition }
  }

  function activateTab(route: string) {
    let tab = tabs.find((candidate) => candidate.route === route)
    if (!tab) {
      tab = create(definitionOf(route)!, {})
      tabs.push(tab)
    }
    active.value = route
  }

  /** push a screen */
  function navigateTo(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (isTab(target.route)) return switchTab(target.route)
    change(() => stack.push(create(target.definition, target.query)))
    return true
  }

  /** replace the top screen */
  function redirectTo(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (isTab(target.route)) return switchTab(target.route)
    change(() => {
      if (stack.length) close(stack.pop()!)
      stack.push(create(target.definition, target.query))
    })
    return true
  }

  /** close up to `count` screens from the top; the root stays */
  function navigateBack(count = 1): void {
    const keep = active.value === null ? 1 : 0
    const removable = Math.max(0, stack.length - keep)
    const n = Math.min(Math.max(1, Math.floor(count) || 1), removable)
    if (!n) return
    change(() => closeStack(stack.length - n))
  }

  /** show a tab screen, closing every screen above the tabs */
  function switchTab(route: string): boolean {
    const clean = route.replace(/^\/+/, '')
    if (!isTab(clean)) {
      options.onUnavailable(clean)
      return false
    }
    change(() => {
      closeStack()
      activateTab(clean)
    })
    return true
  }

  /** close every screen, tabs included, and open `url` alone */
  function reLaunch(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    change(() => {
      closeStack()
      while (tabs.length) close(tabs.pop()!)
      active.value = null
      if (isTab(target.route)) activateTab(target.route)
      else stack.push(create(target.definition, target.query))
    })
    return true
  }

  /** whether a back from the top screen has a screen to return to */
  function canGoBack(): boolean {
    return stack.length > (active.value === null ? 1 : 0)
  }

  /**
   * A back asked for by the user (system) or by the app. The top screen may cancel it; on a
   * root screen a system back leaves the app.
   */
  function requestBack(request: BackRequest, count = 1): 'cancelled' | 'back' | 'quit' | 'none' {
    const current = top()
    if (!current) return 'none'
    const results = emitScreenEvent(current, 'backRequest', request)
    if (results.some((result) => result === true)) return 'cancelled'
    if (!canGoBack()) {
      if (request.fromSystem && current.definition.isQuit) {
        options.onQuit?.()
        return 'quit'
      }
      return 'none'
    }
    navigateBack(count)
    return 'back'
  }

  return {
    get top() {
      return top()
    },
    get instances() {
      return instances()
    },
    get activeTab() {
      return active.value
    },
    tabs: options.tabs,
    definitionOf,
    isTab,
    screenMounted,
    navigateTo,
    redirectTo,
    navigateBack,
    switchTab,
    reLaunch,
    canGoBack,
    requestBack,
  }
}
