import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Calendar, Picker } from 'vant'
import type { FullLessPromotion } from '@contract'
import { merchantUser, mountApp, ok, refused, scriptedBackend, shownDialog, toastText } from '@/testing'

type Script = Parameters<typeof scriptedBackend>[0]

const user = merchantUser()

const promotion = (id: number, changes: Partial<FullLessPromotion> = {}): FullLessPromotion => ({
  id,
  fullMoney: '50.00',
  lessMoney: '5.00',
  startTime: '2025-06-01',
  endTime: '2025-06-30',
  timeStatus: 0,
  ...changes,
})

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
  const shell = await mountApp({ entry: 'pages/setUp/index', storage: { usersInfo: user } })
  shell.navigator.navigateTo(url)
  await shell.settle()
  const screen = () => shell.top()
  return { backend, shell, screen }
}

describe('promotion list screen', () => {
  beforeAll(async () => {
    await import('./index.vue')
    await import('../FullReduction/index.vue')
    await import('../EffectiveDate/index.vue')
  })

  it('lists the promotions with their titles, periods and labels, the ended one greyed', async () => {
    const { backend, screen } = await openPromotions()
    expect(backend.bodies('/getStoreFullLessOperating')).toEqual([{ storeId: 31 }])
    expect(screen().find('.ts-bar__title').text()).toBe('活动管理')
    const rows = screen().findAll('.activities__item')
    expect(rows.map((row) => row.find('.activities__title').text())).toEqual([
      '全场满50.00减5.00',
      '全场满100减20',
      '全场满50.00减5.00',
    ])
    expect(rows[0].find('.activities__period').text()).toBe('有效期：2025-06-01~2025-06-30')
    expect(
      rows.map((row) => row.find('.activities__status').exists() && row.find('.activities__status').text()),
    ).toEqual(['进行中', '已结束', false])
    expect(rows.map((row) => row.classes('activities__item--ended'))).toEqual([false, true, false])
    expect(rows[0].find('.activities__badge').text()).toBe('满减')
  })

  it('deletes after 是否删除 and reloads; cancel keeps it; a refusal shows its msg', async () => {
    const { backend, shell, screen } = await openPromotions()
    const remove = async (index: number, button: string) => {
      await screen().findAll('.activities__delete')[index]!.trigger('click')
      await shell.settle()
      const dialog = shownDialog()!
      expect([
        dialog.querySelector('.van-dialog__header')?.textContent,
        dialog.querySelector('.van-dialog__message')?.textContent,
      ]).toEqual(['提示', '是否删除'])
      ;[...dialog.querySelectorAll<HTMLElement>('button')]
        .find((b) => b.textContent?.includes(button))!
        .click()
      await shell.settle()
    }
    await remove(1, '取消')
    expect(backend.bodies('/rmStoreFullLessOperating')).toEqual([])
    await remove(1, '确认')
    expect(backend.bodies('/rmStoreFullLessOperating')).toEqual([{ id: 2 }])
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)

    backend.answer('/rmStoreFullLessOperating', refused('活动不存在', 404))
    await remove(0, '确认')
    expect(toastText()).toBe('活动不存在')
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)
  })

  it('opens the editor from the bar and reloads when it comes back', async () => {
    const { backend, shell, screen } = await openPromotions()
    await screen().find('.ts-bar__button').trigger('click')
    await shell.settle()
    expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
    shell.navigator.navigateBack(1)
    await shell.settle()
    expect(backend.bodies('/getStoreFullLessOperating')).toHaveLength(2)
  })
})

describe('promotion editor', () => {
  afterEach(() => vi.useRealTimers())

  async function openEditor(script: Script = {}) {
    const opened = await openPromotions(script)
    opened.shell.navigator.navigateTo('/pages/index/FullReduction/index')
    await opened.shell.settle()
    const { shell, screen } = opened
    const inputs = () => screen().findAll('input')
    const fill = async (full: string, less: string) => {
      await inputs()[0]!.setValue(full)
      await inputs()[1]!.setValue(less)
    }
    const pickRange = async (start: Date, end: Date) => {
      await screen().find('.full-reduction__range').trigger('click')
      const calendar = shell.wrapper.findAllComponents(Calendar).at(-1)!
      expect(calendar.props('show')).toBe(true)
      calendar.vm.$emit('confirm', [start, end])
      await shell.settle()
    }
    const save = async () => {
      await screen().find('.full-reduction__save').trigger('click')
      await shell.settle()
    }
    const period = () => screen().find('.full-reduction__range')
    return { ...opened, inputs, fill, pickRange, save, period }
  }

  it('shows the notice, the inputs and the empty period', async () => {
    const { screen, inputs, period } = await openEditor()
    expect(screen().find('.ts-bar__title').text()).toBe('新增满减活动')
    expect(screen().find('.full-reduction__notice').text()).toBe(
      '多个满减活动有效期可重叠，但用户一次只能享受一项满减活动，用户可享受订单满额最高的满减活动',
    )
    expect(inputs().map((input) => input.attributes('placeholder'))).toEqual([
      '输入需满足的金额',
      '输入减免的金额',
    ])
    await inputs()[0]!.setValue('1234567')
    expect(inputs()[0]!.element.value).toBe('123456')
    expect(period().text()).toBe('选择有效期')
    expect(period().classes()).toContain('full-reduction__range--empty')
  })

  it.each([
    ['', '', false, '输入需满足的金额'],
    ['100', '', false, '输入减免的金额'],
    ['20', '100', true, '满金额必须大于减金额'],
    ['100', '20', false, '选择有效期'],
  ])(
    'with 满 %s and 减 %s (period %s) says %s and sends nothing',
    async (full, less, withPeriod, message) => {
      const { backend, fill, pickRange, save } = await openEditor()
      await fill(full, less)
      if (withPeriod) await pickRange(new Date(2021, 2, 1), new Date(2021, 2, 31))
      await save()
      expect(toastText()).toBe(message)
      expect(backend.bodies('/setStoreFullLessOperating')).toEqual([])
    },
  )

  it('shows the picked period with dots, sends it with dashes, and goes back after 保存成功', async () => {
    const { backend, shell, fill, pickRange, save, period } = await openEditor()
    await fill('30', '30')
    await pickRange(new Date(2021, 2, 1), new Date(2021, 2, 31))
    expect(period().text()).toBe('2021.03.01-2021.03.31')
    expect(period().classes()).not.toContain('full-reduction__range--empty')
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
    expect(inputs()[0]!.element.value).toBe('100')
  })

  describe('effective-date screen', () => {
    async function openDates() {
      const editor = await openEditor()
      await editor.screen().find('.full-reduction__by-date').trigger('click')
      await editor.shell.settle()
      const { shell, screen } = editor
      const turn = async (wheel: 'start' | 'end', values: number[]) => {
        const picker = shell.wrapper
          .findAllComponents(Picker)
          .find((candidate) => candidate.attributes('data-wheel') === wheel)!
        picker.vm.$emit('change', { selectedValues: values })
        await shell.settle()
      }
      const confirm = async () => {
        await screen().find('.effective-date__confirm').trigger('click')
        await shell.settle()
      }
      const fields = () =>
        screen()
          .findAll('.effective-date__field')
          .map((field) => field.text())
      return { ...editor, turn, confirm, fields }
    }

    it('starts both dates on today and asks for dates before either wheel was turned', async () => {
      const { shell, screen, confirm, fields, turn } = await openDates()
      expect(shell.topRoute()).toBe('pages/index/EffectiveDate/index')
      expect(screen().find('.ts-bar').exists()).toBe(false)
      expect(screen().find('h1').text()).toBe('选择有效日期')
      const now = new Date()
      const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
      expect(fields()).toEqual([today, today])
      await confirm()
      expect(toastText()).toBe('请选择有效日期')
      await turn('start', [2021, 3, 1])
      await confirm()
      expect(toastText()).toBe('请选择有效日期')
      expect(shell.topRoute()).toBe('pages/index/EffectiveDate/index')
    })

    it('refuses a start after the end, and hands a good period back to the editor', async () => {
      const { shell, screen, turn, confirm, fields, period } = await openDates()
      await turn('start', [2021, 4, 1])
      expect(screen().find('[data-wheel="end"]').exists()).toBe(false)
      await screen().findAll('.effective-date__field')[1]!.trigger('click')
      expect(screen().find('[data-wheel="start"]').exists()).toBe(false)
      await turn('end', [2021, 3, 31])
      expect(fields()).toEqual(['2021-4-1', '2021-3-31'])
      await confirm()
      expect(toastText()).toBe('开始日期不能晚于截止日期')

      await turn('end', [2021, 2, 31])
      await turn('end', [2021, 4, 30])
      await confirm()
      expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
      expect(period().text()).toBe('2021.04.01-2021.04.30')
    })

    it('refuses a day the month does not have', async () => {
      const { turn, confirm, shell, screen } = await openDates()
      await turn('start', [2021, 2, 1])
      await screen().findAll('.effective-date__field')[1]!.trigger('click')
      await turn('end', [2021, 2, 30])
      await confirm()
      expect(toastText()).toBe('2021年2月没有30日')
      expect(shell.topRoute()).toBe('pages/index/EffectiveDate/index')
    })

    it('goes back on 取消 without a period', async () => {
      const { shell, screen, period } = await openDates()
      await screen().find('.effective-date__bar button').trigger('click')
      await shell.settle()
      expect(shell.topRoute()).toBe('pages/index/FullReduction/index')
      expect(period().text()).toBe('选择有效期')
      // the text button opens the screen, not the range picker under it
      expect(shell.wrapper.findAllComponents(Calendar).at(-1)!.props('show')).toBe(false)
    })
  })
})
