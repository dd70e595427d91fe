import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { queries, within, type BoundFunctions } from '@testing-library/dom'
import { nextTick } from 'vue'
import type {
  StoreProfile,
  ApiResult,
  DataOf,
  GoodsDetail,
  OperationPath,
  RequestOf,
  SpecCombination,
  UserData,
} from '@contract'
import App from '@/App.vue'
import { prepareShell, type LaunchOptions } from '@/launch'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { setTransport, type Transport } from '@/plugins/http'

// the upload's transport, swapped by the tests of screens that upload pictures
export { setUploadTransport, type UploadRequest } from '@/plugins/http'
import { settings } from '@/settings'
import { currentNavigator, hasNavigator, type Navigator } from '@/toolkit'

export interface SentRequest {
  path: string
  body: Record<string, unknown>
}

/** A scripted reply of one operation: its real reply, a refusal, or nothing (a lost request). */
export type ScriptedReply<P extends OperationPath> = ApiResult<DataOf<P>> | ApiResult<null> | undefined

/** One reply for every call, or a reply worked out from the body the app sent. */
export type Answer<P extends OperationPath> =
  ScriptedReply<P> | ((body: RequestOf<P>) => ScriptedReply<P> | Promise<ScriptedReply<P>>)

/** Per operation, how the scripted backend answers; typed by the contract, so a reply cannot drift. */
export type BackendScript = { [P in OperationPath]?: Answer<P> }

/**
 * A backend that answers from a script: per path, one reply or a function of the body.
 * Unscripted paths complete with no result, as a failed request does. Every request is kept.
 */
export function scriptedBackend(script: BackendScript = {}) {
  const sent: SentRequest[] = []
  const answers: Partial<Record<string, unknown>> = { ...script }
  const transport: Transport = async ({ url, body }) => {
    const path = url.slice(settings.baseUrl.length)
    const parsed = JSON.parse(body) as Record<string, unknown>
    sent.push({ path, body: parsed })
    const answer = answers[path] as Answer<OperationPath> | undefined
    const reply = typeof answer === 'function' ? await answer(parsed as RequestOf<OperationPath>) : answer
    return reply === undefined ? undefined : { status: 200, body: structuredClone(reply) }
  }
  setTransport(transport)
  return {
    sent,
    /** the bodies sent to one path, in order */
    bodies: <P extends OperationPath>(path: P) =>
      sent.filter((request) => request.path === path).map((request) => request.body as RequestOf<P>),
    answer<P extends OperationPath>(path: P, reply: Answer<P>) {
      answers[path] = reply
    },
  }
}

export const ok = <T>(data: T, msg = '成功'): ApiResult<T> => ({ code: 200, msg, data })
export const refused = (msg: string, code = 400): ApiResult<null> => ({ code, msg, data: null })

interface InjectLike {
  inject(options: {
    method: 'POST'
    url: string
    payload: string
    headers: Record<string, string>
  }): Promise<{
    statusCode: number
    body: string
    cookies: { name: string; value: string; maxAge?: number; expires?: Date }[]
  }>
}

/** A transport into the real server in process; it keeps the session cookie like a browser. */
export function serverTransport(server: InjectLike) {
  const jar = new Map<string, string>()
  const transport: Transport = async ({ url, body }) => {
    const path = url.slice(settings.baseUrl.length)
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ')
    const reply = await server.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    })
    for (const set of reply.cookies) {
      const gone = set.maxAge === 0 || (set.expires && set.expires.getTime() <= Date.now())
      if (gone || !set.value) jar.delete(set.name)
      else jar.set(set.name, set.value)
    }
    return { status: reply.statusCode, body: JSON.parse(reply.body) as unknown }
  }
  setTransport(transport)
  return { jar }
}

export interface MountedApp {
  wrapper: VueWrapper
  navigator: Navigator
  fake: FakePlatform
  /** lets replies, lazy screens and re-renders settle */
  settle: () => Promise<void>
  /** the screen on top */
  top: () => DOMWrapper<HTMLElement>
  /** queries by role, label and visible text on the screen on top */
  screen: () => Queries
  topRoute: () => string | undefined
}

/** The inputs of the top screen by their `name`, and the filling-in of several at once. */
export function namedInputs<F extends string>(shell: MountedApp) {
  const input = (name: F | (string & {})) => shell.top().find<HTMLInputElement>(`input[name="${name}"]`)
  const fill = async (form: Partial<Record<F, string>>) => {
    for (const [name, value] of Object.entries(form)) await input(name).setValue(value as string)
    await shell.settle()
  }
  return { input, fill }
}

/** Queries by role, label and visible text (Testing Library's), bound to one element. */
export type Queries = BoundFunctions<typeof queries>

export { within }

/** Queries of the whole page: dialogs, sheets and toasts are mounted into the body. */
export const inPage = (): Queries => within(document.body)

/** The popup or sheet on show whose text contains `title` (popups are dialogs to the merchant). */
export function shownSheet(title: string): HTMLElement {
  const sheet = inPage()
    .queryAllByRole('dialog')
    .find((dialog: HTMLElement) => dialog.textContent?.includes(title))
  if (!sheet) throw new Error(`no sheet "${title}" on show`)
  return sheet
}

/** The text of a row (a Vant cell) after its title: what the row says about it. */
export function rowValue(screen: Queries, title: string): string {
  const row = screen.getByRole('button', { name: new RegExp(`^${title}`) })
  return row.textContent?.trim().slice(title.length).trim() ?? ''
}

/**
 * The input of a labelled field. Vant gives every field the same label id under test, so the
 * label is followed by its `for`, not by the input's `aria-labelledby`.
 */
export function fieldLabelled(screen: Queries, label: string): HTMLInputElement {
  const element = screen.getByText(label, { selector: 'label' }) as HTMLLabelElement
  const input = document.getElementById(element.htmlFor)
  if (!(input instanceof HTMLInputElement)) throw new Error(`the label "${label}" names no input`)
  return input
}

/**
 * The clear icon of a clearable Vant field around `input`. Vant draws it without a role or a
 * name, so this is the one place that knows its class.
 */
export function clearIconOf(input: HTMLElement): HTMLElement {
  const icon = input.closest('.van-field')?.querySelector<HTMLElement>('.van-field__clear')
  if (!icon) throw new Error('the field has no clear icon on show')
  return icon
}

/** Taps an element as the merchant does, then lets the app settle. */
export async function tap(element: Element): Promise<void> {
  await new DOMWrapper(element).trigger('click')
  await settle()
}

/** Types into an input or text area as the merchant does, then lets the app settle. */
export async function typeInto(element: HTMLElement, text: string): Promise<void> {
  await new DOMWrapper(element).setValue(text)
  await settle()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await nextTick()
  }
  // a screen's module loads on first use: give the loader time to bring the top screen in
  const navigator = hasNavigator() ? currentNavigator() : undefined
  const deadline = process.hrtime.bigint() + 10_000_000_000n
  while (navigator?.top && !navigator.top.loaded && process.hrtime.bigint() < deadline) await flushPromises()
  await flushPromises()
  await nextTick()
}

/** Mounts the whole shell with fake devices, starting at `entry` (the start screen by default). */
export async function mountApp(
  options: LaunchOptions & { fake?: FakePlatform; storage?: Record<string, unknown> } = {},
): Promise<MountedApp> {
  const fake = options.fake ?? createFakePlatform()
  for (const [key, value] of Object.entries(options.storage ?? {}))
    fake.values.set(key, JSON.stringify(value))
  setPlatform(fake.platform)
  const shell = prepareShell(options)
  const wrapper = mount(App, {
    props: shell.props,
    global: { plugins: [shell.plugin] },
    attachTo: document.body,
  })
  shell.start()
  await settle()
  const navigator = shell.navigator
  return {
    wrapper,
    navigator,
    fake,
    settle,
    top: () => wrapper.find<HTMLElement>(`[data-route="${navigator.top?.route}"]`),
    screen: () => within(wrapper.find<HTMLElement>(`[data-route="${navigator.top?.route}"]`).element),
    topRoute: () => navigator.top?.route,
  }
}

/** The text of the toast on show, if any (Vant mounts toasts into the body). */
export function toastText(): string | undefined {
  // the one place that knows Vant's toast: it has no role of its own to find it by
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (toast) => toast.style.display !== 'none',
  )
  return toasts.at(-1)?.textContent?.trim() || undefined
}

/** The mark of the toast on show ("success", "fail", "loading"), or nothing for a text toast. */
export function toastMark(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (toast) => toast.style.display !== 'none',
  )
  const icon = toasts.at(-1)?.querySelector('.van-toast__icon, .van-toast__loading')
  if (!icon) return undefined
  if (icon.classList.contains('van-toast__loading')) return 'loading'
  return icon.classList.contains('van-icon-success') ? 'success' : 'fail'
}

/**
 * Taps the dimmed page around the popup on show, as a merchant taps beside it. The overlay has
 * no role or name, so this is the one place that knows its class.
 */
export async function tapOutside(): Promise<void> {
  const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(
    (overlay) => overlay.style.display !== 'none',
  )
  const overlay = overlays.at(-1)
  if (!overlay) throw new Error('no popup on show to tap beside')
  await tap(overlay)
}

/** A certified merchant's session record, for screens that need someone signed in. */
export function merchantUser(changes: Partial<UserData> = {}): UserData {
  return {
    id: 7,
    mobile: '13800138000',
    storeId: 31,
    tenantCode: 'T31',
    status: 2,
    shopTypeId: 1,
    hasPassword: true,
    createTime: 1700000000000,
    ...changes,
  }
}

/** The confirmation or input dialog on show, if any (closed dialogs stay in the page, hidden). */
export function shownDialog(): HTMLElement | undefined {
  // popups, sheets and toasts are dialogs too: a confirmation names itself or offers "确定"
  return inPage()
    .queryAllByRole('dialog')
    .filter(
      (dialog: HTMLElement) =>
        dialog.hasAttribute('aria-labelledby') ||
        within(dialog).queryByRole('button', { name: '确定' }) !== null,
    )
    .at(-1)
}

/** The title (when it has one) and the message of a confirmation, as the merchant reads them. */
export function dialogParts(dialog = shownDialog()): { title?: string; message: string } {
  if (!dialog) return { message: '' }
  let rest = dialog.textContent?.trim() ?? ''
  for (const button of within(dialog).queryAllByRole('button').reverse()) {
    const text = button.textContent?.trim() ?? ''
    if (text && rest.endsWith(text)) rest = rest.slice(0, -text.length).trim()
  }
  // Vant names a dialog by its title, or by its message when it has no title
  const name = dialog.getAttribute('aria-labelledby') ?? ''
  if (name && name !== rest && rest.startsWith(name))
    return { title: name, message: rest.slice(name.length).trim() }
  return { message: rest }
}

/** Answers the shown dialog with one of its buttons ("确定", "取消", or a button of its own). */
export async function answerDialog(button: string): Promise<void> {
  const dialog = shownDialog()
  if (!dialog) throw new Error(`no dialog on show to answer "${button}"`)
  await tap(within(dialog).getByRole('button', { name: button }))
}

/** A combination of specification values with nothing priced yet; tests fill what they look at. */
export function sampleCombination(names: string[], fields: Partial<SpecCombination> = {}): SpecCombination {
  return {
    detailsCombinationList: names,
    detauksMoney: '',
    currentMoney: '',
    inStock: '',
    specificationsImg: '',
    ...fields,
  }
}

/** The demo store's profile as `/getStoreExs` answers it. */
export function sampleStore(changes: Partial<StoreProfile> = {}): StoreProfile {
  return {
    id: 31,
    shoreName: '檀苏小馆',
    logoImg: '/uploads/logo.png',
    logoId: 3,
    businessStatus: 0,
    phone: '13800138000',
    address: '人民路 1 号',
    openingTime: '09:00',
    closingTime: '21:30',
    ...changes,
  }
}

/** A goods as `/getGoodsById` answers it: a single-specification goods unless told otherwise. */
export function sampleGoodsDetail(fields: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 42,
    goodsId: 42,
    goodsName: '',
    currentPrice: '',
    originalPrice: '',
    inStock: 0,
    introduction: '',
    goodsImg: '',
    goodsImgList: [],
    goodsTypeId: 1,
    goodsLabelRelationList: [],
    isSell: 1,
    singleDouble: fields.goodsSpecificationsEntity ? 2 : 1,
    ...fields,
  }
}

/**
 * The time a count (`v-countdown`) shows a merchant: its text, and for each digit the one its
 * column of digits is moved to by its class (a page without animations; in the browser the
 * columns' animations move them instead).
 */
export function shownCount(element: Element): string {
  return [...element.childNodes]
    .map((node) => {
      if (!(node instanceof Element)) return node.textContent ?? ''
      const column = node.querySelector('.ts-count__digits')
      return column ? (/ts-count__digits--(\d)/.exec(column.className)?.[1] ?? '0') : (node.textContent ?? '')
    })
    .join('')
}

/** The browser's observer of what is on screen (`IntersectionObserver`), told by the test instead. */
export class ScreenWatch {
  static current: ScreenWatch | undefined
  readonly watched = new Set<Element>()
  constructor(private readonly report: IntersectionObserverCallback) {
    ScreenWatch.current = this
  }
  observe(element: Element) {
    this.watched.add(element)
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
  disconnect() {
    this.watched.clear()
  }
  show(element: Element, isIntersecting: boolean) {
    const entry = { target: element, isIntersecting } as IntersectionObserverEntry
    this.report([entry], this as unknown as IntersectionObserver)
  }
}
