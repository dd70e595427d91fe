/*
 * Drives the navigator through a mounted app and reads back what the screens were told. Probe
 * screens write their events to one shared log; `start` empties it, mounts a shell over a small
 * screen table and returns the navigator with a view of the open screens. After a navigation a
 * test awaits `settle` before it compares the log, because a new screen gets its events only once
 * its component is mounted, and `ready` a tick later still. The last test builds a bare navigator
 * without an app, where the stack can be read at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, shownDialog, toastText, tap, within } from '@/testing'
import { $confirm } from '@/plugins/feedback'
import { unavailableMessage } from '@/launch'
import type { TabItem } from './tab-bar'
import {
  createNavigator,
  onBackRequest,
  onBarButtonTap,
  onClosed,
  onLoaded,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onSearchConfirm,
  onSearchInput,
  onShown,
  currentNavigator,
  parseUrl,
  useScreenBar,
  type ScreenDefinition,
} from '.'

/** every event a probe screen receives, as "route:event[:detail]" */
const log: string[] = []
/**
 * What the probes' back handler answers. It is read when the request arrives, so a test can flip
 * it while a screen is open; `start` sets it back to false so that one test's refusal does not
 * reach the next.
 */
let cancelBack = false

/**
 * Builds a new component for one route. The route is captured in the closure, so several open
 * probes can share the log and their entries still tell which screen was called.
 */
function probe(route: string) {
  return defineComponent({
    setup() {
      const bar = useScreenBar()
      onLoaded((query) => log.push(`${route}:loaded:${JSON.stringify(query)}`))
      onShown(() => log.push(`${route}:shown`))
      onReady(() => log.push(`${route}:ready`))
      onClosed(() => log.push(`${route}:closed`))
      onPullDownRefresh(() => {
        // Logging before stopping leaves a trace of the event itself, so a test can tell a refresh
        // that never arrived from an indicator that was stopped.
        log.push(`${route}:refresh`)
        bar.stopPullDownRefresh()
      })
      onReachBottom(() => log.push(`${route}:bottom`))
      onBarButtonTap((index) => log.push(`${route}:button:${index}`))
      onSearchInput((text) => log.push(`${route}:input:${text}`))
      onSearchConfirm((text) => log.push(`${route}:confirm:${text}`))
      onPageScroll((offset) => log.push(`${route}:scroll:${offset}`))
      // The navigator cancels a back only when a handler returns exactly `true`. The other
      // handlers may therefore return the number that `push` gives, while this one needs a body of
      // its own to return the flag.
      onBackRequest(({ fromSystem }) => {
        log.push(`${route}:back:${fromSystem ? 'system' : 'app'}`)
        return cancelBack
      })
      return () =>
        h('div', { class: 'probe' }, [
          h('p', route),
          h('button', { onClick: () => bar.setTitle('新标题') }, '改标题'),
        ])
    },
  })
}

/**
 * The defaults come first and `extra` last, so a row can replace the title with null, which leaves
 * the screen without a bar, or swap the loader for one that fails.
 */
const screen = (route: string, extra: Partial<ScreenDefinition> = {}): ScreenDefinition => ({
  route,
  title: route,
  component: async () => ({ default: probe(route) }),
  ...extra,
})

/**
 * Each row carries the one trait its tests need: `b` has the refresh and a bottom distance of 50,
 * `search` the search field, `broken` a loader that rejects. `orders` is absent on purpose of the
 * tab test below, which needs a tab that has no row here.
 */
const screens: ScreenDefinition[] = [
  screen('start', { title: null, isQuit: true }),
  screen('home', { title: null, isTabBar: true, isQuit: true }),
  screen('news', { title: null, isTabBar: true, isQuit: true }),
  screen('a', { barButtons: [{ text: '确定' }] }),
  screen('b', { pullDownRefresh: true, reachBottomDistance: 50 }),
  screen('search', { title: null, search: { placeholder: '搜索' } }),
  screen('c'),
  screen('broken', { component: () => Promise.reject(new Error('offline')) }),
  {
    route: 'guarded',
    title: '有草稿',
    component: async () => ({
      default: defineComponent(() => {
        // A back request is answered synchronously, but the user's answer comes later. The handler
        // therefore refuses the back at once and leaves by itself after a yes. It uses
        // `navigateBack`, which sends no back request; `requestBack` would come to this handler
        // again and open the dialog anew.
        onBackRequest(() => {
          void $confirm({ message: '是否放弃编辑？' }).then((leave) => {
            log.push(`guarded:answer:${leave}`)
            if (leave) currentNavigator().navigateBack()
          })
          return true
        })
        return () => h('p', 'guarded')
      }),
    }),
  },
]

const tabs: TabItem[] = [
  { route: 'home', label: '首页', icon: '/h.png', activeIcon: '/h1.png' },
  { route: 'orders', label: '订单', icon: '/o.png', activeIcon: '/o1.png' },
  { route: 'news', label: '消息', icon: '/n.png', activeIcon: '/n1.png' },
]

/**
 * Opens the app at `entry`. The log is emptied before mounting, so the entry screen's own events
 * are in it afterwards; tests that compare the whole log empty it once more.
 */
async function start(entry = 'home') {
  log.length = 0
  cancelBack = false
  const quit = vi.fn()
  const shell = await mountApp({ screens, tabItems: tabs, entry, onQuit: quit })
  // Lists tabs first, in the order they were created, then the pushed screens. A tab that is kept
  // but not on show is listed too, so the last entry is not always the visible screen.
  const stack = () => shell.navigator.instances.filter((i) => !i.closed).map((i) => i.route)
  return { ...shell, quit, stack }
}

describe('parseUrl', () => {
  // The rows fix the edges of the parser: leading slashes go, a name with nothing after its `=`
  // gives an empty text, percent codes stay undecoded, and a pair is split at its first `=` only,
  // so `eq=a=b` yields `a=b`.
  it.each([
    ['/pages/order/orderInfo/index?orderId=7', 'pages/order/orderInfo/index', { orderId: '7' }],
    ['/a?x=1&y=2&z=', 'a', { x: '1', y: '2', z: '' }],
    ['/a', 'a', {}],
    ['/a?name=%E5%A4%A7&eq=a=b', 'a', { name: '%E5%A4%A7', eq: 'a=b' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('screen events and the stack', () => {
  it('delivers loaded, shown and ready in that order, with the query as text', async () => {
    const { navigator, settle } = await start()
    log.length = 0
    navigator.navigateTo('/a?id=7&date=2024-01-02')
    await settle()
    // The id arrives as the text "7", not a number. `ready` is last because it is sent on the tick
    // after the first `shown`.
    expect(log).toEqual(['a:loaded:{"id":"7","date":"2024-01-02"}', 'a:shown', 'a:ready'])
  })

  it('keeps pushed screens alive under the top one and shows them again on return', async () => {
    const { navigator, settle, stack, wrapper } = await start()
    navigator.navigateTo('/a')
    await settle()
    navigator.navigateTo('/c')
    await settle()
    expect(stack()).toEqual(['home', 'a', 'c'])
    expect(wrapper.find('[data-route="a"]').attributes('aria-hidden')).toBe('true')
    log.length = 0
    navigator.navigateBack()
    await settle()
    // The leaving screen is closed while the stack changes, and only then is the new top told it
    // is shown. `a` gets no second `loaded` or `ready`, since both are sent once in an instance's
    // life.
    expect(log).toEqual(['c:closed', 'a:shown'])
    expect(stack()).toEqual(['home', 'a'])
    expect(wrapper.find('[data-route="c"]').exists()).toBe(false)
  })

  it('goes back several screens at once, never past the root', async () => {
    const { navigator, settle, stack } = await start()
    for (const url of ['/a', '/b', '/c']) navigator.navigateTo(url)
    await settle()
    // Three screens lie above the home tab. Going back 2 leaves one; the later 9 is cut down to
    // that one. The tab itself is not in the stack, so no count can remove it.
    navigator.navigateBack(2)
    await settle()
    expect(stack()).toEqual(['home', 'a'])
    navigator.navigateBack(9)
    await settle()
    expect(stack()).toEqual(['home'])
  })

  it('creates a tab once and keeps it; switching closes the pushed screens', async () => {
    const { navigator, settle, stack } = await start()
    navigator.navigateTo('/a')
    await settle()
    log.length = 0
    navigator.switchTab('news')
    await settle()
    // `news` is created by this switch, so it runs through its whole opening. `home` below was
    // already loaded and ready and gets only `shown`.
    expect(log).toEqual(['a:closed', 'news:loaded:{}', 'news:shown', 'news:ready'])
    log.length = 0
    navigator.switchTab('home')
    await settle()
    expect(log).toEqual(['home:shown'])
    // Both tabs stay open although `home` is on show again; the order is that of creation, not of
    // use.
    expect(stack()).toEqual(['home', 'news'])
  })

  it('closes the start screen when it switches to a tab', async () => {
    const { navigator, settle, stack } = await start('start')
    // `start` is no tab, so it lies at the bottom of the stack with no active tab. Switching to a
    // tab closes the whole stack, which is why this root goes too and nothing remains to go back
    // to.
    expect(stack()).toEqual(['start'])
    navigator.switchTab('home')
    await settle()
    expect(stack()).toEqual(['home'])
    expect(log).toContain('start:closed')
    expect(navigator.canGoBack()).toBe(false)
  })

  it('restarts at a screen with nothing left to go back to', async () => {
    const { navigator, settle, stack } = await start()
    navigator.navigateTo('/a')
    navigator.switchTab('news')
    await settle()
    log.length = 0
    navigator.reLaunch('/c?x=1')
    await settle()
    // The closings happen inside the `reLaunch` call, before `c` is mounted, so they are the first
    // two entries. Sorting them leaves open which of the two tabs closes first.
    expect(log.slice(0, 2).sort()).toEqual(['home:closed', 'news:closed'])
    expect(stack()).toEqual(['c'])
    expect(navigator.canGoBack()).toBe(false)
  })

  it('replaces the top screen', async () => {
    const { navigator, settle, stack } = await start()
    navigator.navigateTo('/a')
    await settle()
    // Closing `a` and pushing `c` count as one change of the stack. `home` is never on top in
    // between and is not told that it is shown.
    navigator.redirectTo('/c')
    await settle()
    expect(stack()).toEqual(['home', 'c'])
    expect(log).toContain('a:closed')
  })

  it('shows the unavailable toast for a route that has no screen, and stays', async () => {
    const { navigator, settle, stack } = await start()
    expect(navigator.navigateTo('/pages/nowhere/index?id=1')).toBe(false)
    await settle()
    expect(toastText()).toBe(unavailableMessage)
    expect(stack()).toEqual(['home'])
  })
})

describe('back requests', () => {
  it('lets the top screen cancel a back, from the app or the system', async () => {
    const { navigator, settle, stack } = await start()
    navigator.navigateTo('/a')
    await settle()
    cancelBack = true
    expect(navigator.requestBack({ fromSystem: false })).toBe('cancelled')
    expect(navigator.requestBack({ fromSystem: true })).toBe('cancelled')
    // The entries show that the handler learns where the request came from. They are read before
    // the third request, which would add another one.
    expect(log.filter((entry) => entry.startsWith('a:back'))).toEqual(['a:back:app', 'a:back:system'])
    expect(stack()).toEqual(['home', 'a'])
    cancelBack = false
    expect(navigator.requestBack({ fromSystem: true })).toBe('back')
    await settle()
    expect(stack()).toEqual(['home'])
  })

  it('leaves the app on a root screen only for a system back', async () => {
    const { navigator, quit } = await start()
    // `home` is an active tab with an empty stack, so there is nothing to return to. Only a
    // request from the system, on a screen marked `isQuit`, then calls the quit handler; the app's
    // own request ends as `none`.
    expect(navigator.requestBack({ fromSystem: false })).toBe('none')
    expect(quit).not.toHaveBeenCalled()
    expect(navigator.requestBack({ fromSystem: true })).toBe('quit')
    expect(quit).toHaveBeenCalledOnce()
  })

  it('treats the bar arrow as a system back', async () => {
    const { navigator, settle, stack, screen } = await start()
    navigator.navigateTo('/a')
    await settle()
    await tap(screen().getByRole('button', { name: '返回' }))
    expect(log).toContain('a:back:system')
    expect(stack()).toEqual(['home'])
  })

  it('keeps the bar of a screen that could not be loaded, so its arrow still leads back', async () => {
    // The rejected loader is part of this test, so error output is kept off the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { navigator, settle, stack, screen } = await start()
    navigator.navigateTo('/broken')
    await settle()
    expect(screen().getByText('页面加载失败，请检查网络后重试')).toBeTruthy()
    // A screen is pushed before its component is loaded, so the failed one still has its place in
    // the stack. Its probe was never set up, hence no handler can refuse this back.
    await tap(screen().getByRole('button', { name: '返回' }))
    expect(stack()).toEqual(['home'])
  })

  it('maps the browser back button to a system back and keeps its guard entry', async () => {
    const { installSystemBack } = await import('./system-back')
    const { navigator, settle, stack } = await start()
    const uninstall = installSystemBack(navigator)
    navigator.navigateTo('/a')
    await settle()
    // The spy is set after the installation, so it counts just the history entry that is pushed in
    // answer to the `popstate` event.
    const pushState = vi.spyOn(window.history, 'pushState')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(stack()).toEqual(['home'])
    expect(log).toContain('a:back:system')
    expect(pushState).toHaveBeenCalledOnce()
    uninstall()
  })
})

describe('the back key with a dialog open', () => {
  const backKey = async (settle: () => Promise<void>) => {
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
  }

  // Both places are tried because a back that passed the dialog would do different harm: on the
  // tab it would quit the app, on the pushed screen it would close `a`. The last back, with no
  // dialog open, shows that the key works normally again.
  it('answers the dialog "no" and stays, on a tab screen as on a pushed one', async () => {
    const { installSystemBack } = await import('./system-back')
    const { navigator, settle, stack, quit } = await start()
    const uninstall = installSystemBack(navigator)
    const answers: boolean[] = []
    void $confirm({ message: '确定要退出登录么' }).then((yes) => answers.push(yes))
    await settle()
    await backKey(settle)
    expect(answers).toEqual([false])
    expect(shownDialog()).toBeUndefined()
    expect(quit).not.toHaveBeenCalled()
    expect(stack()).toEqual(['home'])

    navigator.navigateTo('/a')
    await settle()
    void $confirm({ message: '是否确认删除?' }).then((yes) => answers.push(yes))
    await settle()
    await backKey(settle)
    expect(answers).toEqual([false, false])
    expect(stack()).toEqual(['home', 'a'])
    await backKey(settle)
    expect(stack()).toEqual(['home'])
    uninstall()
  })

  it('keeps a leave confirmation the back key opened until it is answered', async () => {
    const { installSystemBack } = await import('./system-back')
    const { navigator, settle, stack } = await start()
    const uninstall = installSystemBack(navigator)
    navigator.navigateTo('/guarded')
    await settle()
    // twice: the dialog's own page listener exists from its first showing on
    for (const round of [1, 2]) {
      await backKey(settle)
      // Waits in real time, so a dialog that the same key press opened and soon shut again would
      // be noticed.
      await new Promise((resolve) => setTimeout(resolve, 400))
      expect(shownDialog()?.textContent).toContain('是否放弃编辑？')
      expect(stack()).toEqual(['home', 'guarded'])
      // In the first round a second key press answers no, which leaves the screen open and the
      // dialog gone. The second round leaves the dialog open for the click on its confirm button.
      if (round === 1) {
        await backKey(settle)
        expect(log).toContain('guarded:answer:false')
        expect(stack()).toEqual(['home', 'guarded'])
      }
    }
    shownDialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(log).toContain('guarded:answer:true')
    expect(stack()).toEqual(['home'])
    uninstall()
  })
})

describe('the bar and the screen body', () => {
  it('shows the title, bar buttons and a run-time title', async () => {
    const { navigator, settle, screen } = await start()
    navigator.navigateTo('/a')
    await settle()
    expect(screen().getByRole('heading').textContent).toBe('a')
    await tap(screen().getByRole('button', { name: '确定' }))
    // Buttons are reported by their position in `barButtons`, counted from 0.
    expect(log).toContain('a:button:0')
    await tap(screen().getByRole('button', { name: '改标题' }))
    expect(screen().getByRole('heading').textContent).toBe('新标题')
  })

  it('has no bar on a screen without a title, and no back arrow on a root', async () => {
    const { navigator, settle, screen } = await start()
    expect(screen().queryByRole('heading')).toBeNull()
    expect(screen().queryByRole('button', { name: '返回' })).toBeNull()
    // `c` has a title and so gets a bar, but after `reLaunch` it is alone in the stack. The arrow
    // is missing because there is nothing to return to, not for want of a bar.
    navigator.reLaunch('/c')
    await settle()
    expect(screen().getByRole('heading').textContent).toBe('c')
    expect(screen().queryByRole('button', { name: '返回' })).toBeNull()
  })

  it('reports the bar search input as typed and confirmed', async () => {
    const { navigator, settle, screen } = await start()
    navigator.navigateTo('/search')
    await settle()
    const input = new DOMWrapper(screen().getByRole<HTMLInputElement>('searchbox'))
    expect(input.attributes('placeholder')).toBe('搜索')
    await input.setValue('宫保')
    // Confirming a search is the submit of the form around the field, so the event goes to the
    // form and not to the input.
    await new DOMWrapper(input.element.form!).trigger('submit')
    expect(log).toContain('search:input:宫保')
    expect(log).toContain('search:confirm:宫保')
  })

  it('reports scrolling, and the bottom once per arrival', async () => {
    const { navigator, settle, top } = await start()
    navigator.navigateTo('/b')
    await settle()
    const body = top().find('.ts-screen__body').element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand. With 1000 and 500 the end lies
    // at offset 500, and a distance of 50 makes 450 the start of the bottom zone.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (offset: number) => {
      body.scrollTop = offset
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    // 460 enters the zone and reports; 470 is still inside and stays silent; 200 leaves it, so 455
    // counts as a new arrival. That makes five scroll events and two bottom events.
    await scrollTo(100)
    await scrollTo(460)
    await scrollTo(470)
    await scrollTo(200)
    await scrollTo(455)
    expect(log.filter((entry) => entry.startsWith('b:scroll')).length).toBe(5)
    expect(log.filter((entry) => entry === 'b:bottom').length).toBe(2)
  })

  it('reports the bottom again after the list grew, also when one scroll jumps to the new end', async () => {
    const { navigator, settle, top } = await start()
    navigator.navigateTo('/b')
    await settle()
    const body = top().find('.ts-screen__body').element as HTMLElement
    // A getter over this variable lets the list grow in the middle of the test, as it does when
    // another page of rows is added.
    let height = 1000
    Object.defineProperty(body, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (offset: number) => {
      body.scrollTop = offset
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    const bottoms = () => log.filter((entry) => entry === 'b:bottom').length
    await scrollTo(500)
    expect(bottoms()).toBe(1)
    // a page was appended while the list stood at its end; the next scroll lands on the new end
    height = 2000
    // The offset goes from the old end at 500 straight to the new one at 1500, with no scroll
    // event outside the zone in between. The grown height must be enough to report again. 1490 is
    // 10 short of the end at the same height, so it adds nothing.
    await scrollTo(1500)
    expect(bottoms()).toBe(2)
    // nothing more came: staying at the end asks no further
    await scrollTo(1490)
    expect(bottoms()).toBe(2)
  })

  it('delivers a pull-down refresh and lets the screen stop the indicator', async () => {
    const { navigator, settle, top } = await start()
    navigator.navigateTo('/b')
    await settle()
    const refresh = top().findComponent({ name: 'van-pull-refresh' })
    // The event is emitted on the component directly, which spares the test the touch gesture. The
    // probe stops the indicator from its handler, so the flag is false again by the time it is
    // read.
    refresh.vm.$emit('refresh')
    await settle()
    expect(log).toContain('b:refresh')
    expect(navigator.top?.pullRefreshing.value).toBe(false)
  })
})

describe('the tab bar', () => {
  it('shows on tab screens only, marks the active tab and switches on tap', async () => {
    const { navigator, settle, wrapper } = await start()
    // Looked up afresh on each call, because the tab bar disappears once a screen is pushed over
    // the tabs.
    const tabBar = () => within(wrapper.element as HTMLElement).queryByRole('tablist')
    expect(within(tabBar()!).getByRole('tab', { selected: true }).textContent?.trim()).toBe('首页')
    await tap(within(tabBar()!).getByRole('tab', { name: '消息' }))
    expect(navigator.top?.route).toBe('news')
    navigator.navigateTo('/a')
    await settle()
    expect(tabBar()).toBeNull()
  })

  it('toasts for a tab whose screen does not exist yet', async () => {
    const { navigator, wrapper } = await start()
    await tap(within(wrapper.element as HTMLElement).getByRole('tab', { name: '订单' }))
    expect(toastText()).toBe(unavailableMessage)
    expect(navigator.top?.route).toBe('home')
  })
})

describe('screens that need something', () => {
  it('opens what the guard names in place of a screen whose need is not met, and guards that no further', () => {
    const asked: string[] = []
    // No component is mounted here, so no screen events are sent; the stack itself changes within
    // each call.
    const navigator = createNavigator({
      screens: [
        screen('home', { isTabBar: true, isQuit: true }),
        screen('wallet', { needs: 'store' }),
        screen('wizard', { needs: 'session' }),
        screen('login'),
      ],
      tabs: ['home'],
      onUnavailable: () => undefined,
      // `wizard` has a need of its own. Were the replacement guarded too, `session:wizard` would
      // be in the list; only the two requests for `wallet` are. `login` needs nothing and is
      // opened without asking.
      guard: (need, route) => {
        asked.push(`${need}:${route}`)
        return need === 'store' ? '/wizard' : undefined
      },
    })
    navigator.switchTab('home')
    navigator.navigateTo('/wallet?from=tile')
    expect(navigator.top?.route).toBe('wizard')
    navigator.redirectTo('/login')
    navigator.reLaunch('/wallet')
    expect(navigator.top?.route).toBe('wizard')
    expect(asked).toEqual(['store:wallet', 'store:wallet'])
  })
})
