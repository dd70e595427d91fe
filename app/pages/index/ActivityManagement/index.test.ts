/*
 * Drives the promotion list, the promotion editor and the effective-date screen through the
 * mounted app against a scripted backend. The open helpers build on each other: `openPromotions`
 * mounts the app and opens the list, `openEditor` puts the editor on top of it, and `openDates`
 * opens the date screen from there. The navigation stack is thus a real one, and going back lands
 * on the screen below. The tests judge the result by what is shown, by the top route and by the
 * recorded request bodies, where the number of list requests tells whether the list was reloaded.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Calendar, Picker } from 'vant'
import type { FullLessPromotion } from '@contract'
import {
  answerDialog,
  dialogParts,
  merchantUser,
  mountApp,
  ok,
  refused,
  rowValue,
  scriptedBackend,
  tap,
  toastText,
  typeInto,
  within,
} from '@/testing'

/**
 * Taken from the helper's own parameter, so the overrides the tests pass in keep the shape it
 * accepts.
 */
type Script = Parameters<typeof scriptedBackend>[0]

/**
 * Put into storage before the app starts, which makes this merchant the signed-in one; the storeId
 * 31 in the expected request bodies is this merchant's.
 */
const user = merchantUser()

/**
 * The defaults describe a promotion in progress, and `changes` is spread last so that it wins. The
 * list test ties `timeStatus` to its labels: 0 is 进行中, 1 is 已结束 and 2 is 未开始.
 */
const promotion = (id: number, changes: Partial<FullLessPromotion> = {}): FullLessPromotion => ({
  id,
  fullMoney: '50.00',
  lessMoney: '5.00',
  startTime: '2025-06-01',
  endTime: '2025-06-30',
  timeStatus: 0,
  ...changes,
})

/**
 * Entries in `script` replace the default replies of the same path, because they are spread last.
 * `screen` and `rows` are functions, so each call queries the screen that is on top at that moment
 * and not one that has since been left or redrawn.
 */
async function openPromotions(script: Script = {}, url = '/pages/index/ActivityManagement/index') {
  const backend = scriptedBackend({
    '/getStoreFullLessOperating': ok([
      promotion(1),
      promotion(2, { fullMoney: '100', lessMoney: '20', timeStatus: 1 }),
      promotion(3, { timeStatus: 2 }),
    ]),
    '/rmStoreFullLessOperating': ok(null),
    '/setStoreFullLessOperating': ok(null),
    ...script,
  })
  // The app starts on the settings tab, and the list is then opened by navigation. The list's row
  // in the screen table needs a store, so the user has to be in storage before the app is mounted.
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo(url)
  await shell.settle()
  const screen = () => shell.screen()
  const rows = () => screen().queryAllByRole('listitem')
  return { backend, shell, screen, rows }
}

describe('promotion list screen', () => {
  beforeAll(async () => {
    // The screen table imports components on demand. Loading the three modules beforehand puts
    // them in the module cache, so a slow first import does not fall into the first test that
    // opens a screen.
    await import('./index.vue')
    await import('../FullReduction/index.vue')
    await import('../EffectiveDate/index.vue')
  })

  it('lists the promotions with their titles, periods and labels, the ended one greyed', async () => {
    const { backend, screen, rows } = await openPromotions()
    expect(backend.bodies('/getStoreFullLessOperating')).toEqual([{ storeId: 31 }])
    expect(screen().getByRole('heading', { name: '活动管理' })).toBeTruthy()
    // The amounts lose their empty decimals in the title: '50.00' and '5.00' become 满50减5.
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([
      '全场满50减5',
      '全场满100减20',
      '全场满50减5',
    ])
    // The rows keep the order of the reply, so the three names stand for the statuses 0, 1 and 2.
    const [first, ended, upcoming] = rows().map((row) => within(row))
    expect(first.getByText('有效期：2025-06-01~2025-06-30')).toBeTruthy()
    expect(first.getByText('满减')).toBeTruthy()
    expect(first.getByText('进行中')).toBeTruthy()
    expect(ended.getByText('已结束')).toBeTruthy()
    expect(upcoming.getByText('未开始')).toBeTruthy()
    // an ended promotion is drawn greyed
    const greyed = rows().map((row) => row.querySelector('.activities__item--ended') !== null)
    expect(greyed).toEqual([false, true, false])
  })

  it('shows a picture and how to add one while there is none', async () => {
    const { screen } = await openPromotions({ '/getStoreFullLessOperating': ok([]) })
    const empty = screen().getByText('暂无满减活动，点击右上角添加').closest('.van-empty')!
    expect(empty.querySelector('.van-empty__image')).not.toBeNull()
  })

  it('deletes after 是否删除 and reloads; cancel keeps it; a refusal shows its msg', async () => {
    const { backend, rows } = await openPromotions()
    // `index` counts rows and not ids: row 1 is the promotion with id 2, which is what the request
    // below must carry.
    const remove = async (index: number, button: string) => {
      await tap(within(rows()[index]!).getByRole('button', { name: '删除' }))
      expect(dialogParts()).toEqual({ title: '提示', message: '是否删除' })
      await answerDialog(button)
    }
    await remove(1, '取消')
    expect(backend.bodies('/rmStoreFullLessOperating')).toEqual([])
    await remove(1, '确定')
    expect(backend.bodies('/rmStoreFullLessOperating')).toEqual([{ id: 2 }])
    // One request from opening the list and one from the reload after the deletion.
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)

    backend.answer('/rmStoreFullLessOperating', refused('活动不存在', 404))
    await remove(0, '确定')
    expect(toastText()).toBe('活动不存在')
    // Still two: a refused deletion shows the message and does not load the list again.
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)
  })

  it('opens the editor from the bar and reloads when it comes back', async () => {
    const { backend, shell, screen } = await openPromotions()
    await tap(screen().getByRole('button', { name: '新增满减活动' }))
    expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
    shell.navigator.navigateBack(1)
    await shell.settle()
    // Coming back is enough to reload; nothing was saved in the editor.
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)
  })
})

describe('promotion editor', () => {
  // Restores the real clock even when a test fails between installing the fake one and its own
  // restore, so later tests do not hang on frozen timers.
  afterEach(() => vi.useRealTimers())

  async function openEditor(script: Script = {}) {
    const opened = await openPromotions(script)
    opened.shell.navigator.navigateTo('/pages/index/FullReduction/index')
    await opened.shell.settle()
    const { shell, screen } = opened
    // Index 0 is the amount to reach and index 1 the reduction, by placeholder and not by position
    // on the screen.
    const inputs = () =>
      ['输入需满足的金额', '输入减免的金额'].map(
        (text) => screen().getByPlaceholderText(text) as HTMLInputElement,
      )
    const fill = async (full: string, less: string) => {
      await typeInto(inputs()[0], full)
      await typeInto(inputs()[1], less)
    }
    const period = () => screen().getByRole('button', { name: /^有效期/ })
    const pickRange = async (start: Date, end: Date) => {
      await tap(period())
      // the calendar draws its months lazily: the picked range is handed over as it does
      const calendar = shell.wrapper.findAllComponents(Calendar).at(-1)!
      expect(calendar.props('show')).toBe(true)
      calendar.vm.$emit('confirm', [start, end])
      await shell.settle()
    }
    const save = () => tap(screen().getByRole('button', { name: '保存' }))
    // The row also holds the 按日期选择 button, whose text ends up at the end of the row's value.
    // Cutting it off leaves the period alone, such as 2021.03.01-2021.03.31.
    const periodText = () =>
      rowValue(screen(), '有效期')
        .replace(/按日期选择$/, '')
        .trim()
    return { ...opened, inputs, fill, pickRange, save, period, periodText }
  }

  it('shows the notice, the inputs and the empty period', async () => {
    const { screen, inputs, periodText } = await openEditor()
    expect(screen().getByRole('heading', { name: '新增满减活动' })).toBeTruthy()
    expect(
      screen().getByText(
        '多个满减活动有效期可重叠，但用户一次只能享受一项满减活动，用户可享受订单满额最高的满减活动',
      ),
    ).toBeTruthy()
    expect(inputs().map((input) => input.placeholder)).toEqual(['输入需满足的金额', '输入减免的金额'])
    // The seventh digit is dropped, which fixes the length of the field at six characters.
    await typeInto(inputs()[0], '1234567')
    expect(inputs()[0].value).toBe('123456')
    // digits and one point only, key by key: no sign, no exponent, no letters
    const typeKeys = async (input: HTMLInputElement, keys: string) => {
      // Each key is added to what the field holds after filtering, as real typing would. For
      // 'abc-1.2.3e5' the letters and the sign vanish, '1.2' builds up, the second point is
      // dropped, and 3 and 5 follow, giving '1.235'. The third decimal is accepted while typing
      // and refused only on saving.
      await typeInto(input, '')
      for (const key of keys) await typeInto(input, input.value + key)
    }
    await typeKeys(inputs()[0], 'abc-1.2.3e5')
    expect(inputs()[0].value).toBe('1.235')
    await typeKeys(inputs()[1], '-5')
    expect(inputs()[1].value).toBe('5')
    expect(periodText()).toBe('选择有效期')
    // shown in light grey while no period is chosen
    expect(screen().getByText('选择有效期').classList).toContain('full-reduction__range--empty')
  })

  // The cases also fix the order of the checks: the amounts are asked for before the period. 20
  // against 100 has to be compared as numbers, since as text '20' sorts after '100' and would
  // pass. '.' and '5.' can be typed, so saving must catch them.
  it.each([
    ['', '', false, '输入需满足的金额'],
    ['100', '', false, '输入减免的金额'],
    ['20', '100', true, '满金额必须大于减金额'],
    ['100', '20', false, '选择有效期'],
    ['.', '5', true, '请输入正确的金额'],
    ['100', '5.', true, '请输入正确的金额'],
    ['1.235', '1', true, '满金额最多两位小数'],
    ['100', '0.125', true, '减金额最多两位小数'],
  ])(
    'with 满 %s and 减 %s (period %s) says %s and sends nothing',
    async (full, less, withPeriod, message) => {
      const { backend, fill, pickRange, save } = await openEditor()
      await fill(full, less)
      // Months of a Date count from 0, so this is 1 to 31 March 2021.
      if (withPeriod) await pickRange(new Date(2021, 2, 1), new Date(2021, 2, 31))
      await save()
      expect(toastText()).toBe(message)
      expect(backend.bodies('/setStoreFullLessOperating')).toEqual([])
    },
  )

  it('shows the picked period with dots, sends it with dashes, and goes back after 保存成功', async () => {
    const { backend, shell, screen, fill, pickRange, save, periodText } = await openEditor()
    await fill('30', '30')
    await pickRange(new Date(2021, 2, 1), new Date(2021, 2, 31))
    expect(periodText()).toBe('2021.03.01-2021.03.31')
    expect(screen().getByText('2021.03.01-2021.03.31').classList).not.toContain(
      'full-reduction__range--empty',
    )
    // The fake clock is installed only after the form is filled, so opening and picking run on
    // real time. With `shouldAdvanceTime` off, time moves only through the advance calls below: at
    // 1999 ms the editor is still on top, and one more millisecond takes it back.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await save()
    expect(backend.bodies('/setStoreFullLessOperating')).toEqual([
      {
        storeId: 31,
        fullLessList: [{ fullMoney: '30', lessMoney: '30', startTime: '2021-03-01', endTime: '2021-03-31' }],
      },
    ])
    expect(toastText()).toBe('保存成功')
    await vi.advanceTimersByTimeAsync(1999)
    expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
    await vi.advanceTimersByTimeAsync(1)
    // The real clock returns before settling, so that the list's return and reload do not wait on
    // frozen timers.
    vi.useRealTimers()
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/ActivityManagement/index')
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)
  })

  it('keeps its values on a refused save and tells why', async () => {
    const { shell, fill, pickRange, save, inputs } = await openEditor({
      '/setStoreFullLessOperating': refused('满金额最多两位小数'),
    })
    await fill('100', '20')
    await pickRange(new Date(2021, 2, 1), new Date(2021, 2, 31))
    await save()
    expect(toastText()).toBe('满金额最多两位小数')
    expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
    expect(inputs()[0].value).toBe('100')
  })

  describe('effective-date screen', () => {
    async function openDates() {
      const editor = await openEditor()
      await tap(editor.screen().getByRole('button', { name: '按日期选择' }))
      const { shell, screen } = editor
      // Picks the wheel by its `data-wheel` attribute and emits the change a turn would cause. The
      // values are year, month and day with the month counted from 1, unlike in a Date: [2021, 4,
      // 1] is shown as 2021-4-1.
      const turn = async (wheel: 'start' | 'end', values: number[]) => {
        const picker = shell.wrapper
          .findAllComponents(Picker)
          .find((candidate) => candidate.attributes('data-wheel') === wheel)!
        picker.vm.$emit('change', { selectedValues: values })
        await shell.settle()
      }
      const confirm = () => tap(screen().getByRole('button', { name: '确定' }))
      const field = (name: '开始日期' | '截止日期') => screen().getByRole('button', { name })
      const fields = () => [field('开始日期'), field('截止日期')].map((button) => button.textContent?.trim())
      /** the wheels on show */
      const wheels = () =>
        shell.wrapper
          .findAllComponents(Picker)
          .filter((picker) => picker.isVisible())
          .map((picker) => picker.attributes('data-wheel'))
      return { ...editor, turn, confirm, field, fields, wheels }
    }

    it('starts both dates on today and asks for dates before either wheel was turned', async () => {
      const { shell, screen, confirm, fields, turn } = await openDates()
      expect(shell.topRoute()).toBe('pages/index/EffectiveDate/index')
      expect(screen().queryByRole('button', { name: '返回' })).toBeNull()
      expect(screen().getByRole('heading', { name: '选择有效日期' })).toBeTruthy()
      const now = new Date()
      const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
      expect(fields()).toEqual([today, today])
      await confirm()
      expect(toastText()).toBe('请选择有效日期')
      // Turning the start wheel alone is not enough. The end date still shows today, but
      // confirming asks for dates again.
      await turn('start', [2021, 3, 1])
      await confirm()
      expect(toastText()).toBe('请选择有效日期')
      expect(shell.topRoute()).toBe('pages/index/EffectiveDate/index')
    })

    it('refuses a start after the end, and hands a good period back to the editor', async () => {
      const { shell, turn, confirm, field, fields, wheels, periodText } = await openDates()
      await turn('start', [2021, 4, 1])
      expect(wheels()).toEqual(['start'])
      await tap(field('截止日期'))
      expect(wheels()).toEqual(['end'])
      await tap(field('开始日期'))
      expect(wheels()).toEqual(['start', 'end'])
      await tap(field('截止日期'))
      // 31 March lies one day before the chosen 1 April, the closest case the order check must
      // refuse.
      await turn('end', [2021, 3, 31])
      expect(fields()).toEqual(['2021-4-1', '2021-3-31'])
      await confirm()
      expect(toastText()).toBe('开始日期不能晚于截止日期')

      // A wheel can pass over a date that does not exist, here 31 February. It is replaced by the
      // next turn and does no harm, because the day is judged only on confirming.
      await turn('end', [2021, 2, 31])
      await turn('end', [2021, 4, 30])
      await confirm()
      expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
      // The date screen shows 2021-4-1 without padding, while the editor shows two-digit months
      // and days.
      expect(periodText()).toBe('2021.04.01-2021.04.30')
    })

    it('offers the years up to next year, so a period can run into January', async () => {
      const { shell } = await openDates()
      // The first column of the first wheel holds the years, in ascending order up to the one
      // checked below.
      const [years] = shell.wrapper.findAllComponents(Picker).at(0)!.props('columns') as { value: number }[][]
      expect(years!.at(-1)!.value).toBe(new Date().getFullYear() + 1)
    })

    it('refuses a day the month does not have', async () => {
      const { turn, confirm, shell, field } = await openDates()
      await turn('start', [2021, 2, 1])
      await tap(field('截止日期'))
      // The end comes after the start, so only the check of the day itself can refuse it. A Date
      // would not do so: it would turn 30 February 2021 into 2 March without complaint.
      await turn('end', [2021, 2, 30])
      await confirm()
      expect(toastText()).toBe('2021年2月没有30日')
      expect(shell.topRoute()).toBe('pages/index/EffectiveDate/index')
    })

    it('goes back on 取消 without a period', async () => {
      const { shell, screen, periodText } = await openDates()
      await tap(screen().getByRole('button', { name: '取消' }))
      expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
      expect(periodText()).toBe('选择有效期')
      // the text button opens the screen, not the range picker under it
      expect(shell.wrapper.findAllComponents(Calendar).at(-1)!.props('show')).toBe(false)
    })
  })
})
