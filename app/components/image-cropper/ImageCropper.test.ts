/*
 * Tests the crop arithmetic on plain numbers first, then the mounted cropper around it. The
 * component tests give the picture and its area fixed sizes, fire load and pointer events by hand,
 * and read the crop back from the inline styles. The last one follows a drag through to the canvas
 * calls and the emitted blob, so it ties screen pixels, picture pixels and result pixels together.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { within } from '@/testing'
import { closeNewestOverlay } from '@/toolkit/overlays'
import { ImageCropper } from '.'
import {
  dragCrop,
  fitPicture,
  onScreen,
  resultSize,
  startingCrop,
  type Grip,
  type Rect,
} from './crop-geometry'

const picture = { width: 1000, height: 600 }
const min = { width: 100, height: 100 }
/**
 * Its right edge is at 700 and its bottom at 400, which leaves 300 px free at either side and 200
 * px above and below.
 */
const middle: Rect = { x: 300, y: 200, width: 400, height: 200 }

describe('crop geometry', () => {
  // Clamping decides the far cases. A move by 900, -900 would put the crop at 1200, -700; x stops
  // at 1000 - 400 = 600 and y at 0. Pushing "se" by -390 would put the right edge at 310, but it
  // stays at 300 + 100 = 400. Pushing "n" down by 500 stops the top at 400 - 100 = 300, while the
  // bottom stays put.
  it.each<[string, Grip, number, number, Rect]>([
    ['moves the whole crop', 'move', 50, -30, { x: 350, y: 170, width: 400, height: 200 }],
    ['stops a move at the picture edge', 'move', 900, -900, { x: 600, y: 0, width: 400, height: 200 }],
    ['widens by the east edge alone', 'e', 80, 70, { x: 300, y: 200, width: 480, height: 200 }],
    ['stops the east edge at the picture', 'e', 900, 0, { x: 300, y: 200, width: 700, height: 200 }],
    ['moves both edges of a corner', 'nw', -100, -50, { x: 200, y: 150, width: 500, height: 250 }],
    ['stops a corner at the picture', 'sw', -900, 900, { x: 0, y: 200, width: 700, height: 400 }],
    [
      'keeps the smallest size when pushed past',
      'se',
      -390,
      -190,
      { x: 300, y: 200, width: 100, height: 100 },
    ],
    ['keeps the smallest size from the far side', 'n', 0, 500, { x: 300, y: 300, width: 400, height: 100 }],
  ])('%s', (_, grip, dx, dy, expected) => {
    expect(dragCrop(middle, grip, dx, dy, picture, min)).toEqual(expected)
  })

  it('fits the picture into the area short of the margin, centred, and maps the crop onto it', () => {
    // The margins leave 400 × 700, so the scale is the smaller of 400 / 1000 and 700 / 600, and
    // the top is (748 - 240) / 2 = 254.
    const fit = fitPicture(picture, { width: 448, height: 748 }, 24)
    expect(fit).toEqual({ x: 24, y: 254, width: 400, height: 240, scale: 0.4 })
    // x is 24 + 300 × 0.4 = 144 and y is 254 + 200 × 0.4 = 334.
    expect(onScreen(middle, fit)).toEqual({ x: 144, y: 334, width: 160, height: 80 })
    expect(fitPicture({ width: 100, height: 400 }, { width: 448, height: 448 }, 24).scale).toBe(1)
    expect(startingCrop(picture)).toEqual({ x: 100, y: 60, width: 800, height: 480 })
  })

  // The longest side sets the scale: 500 / 1200 turns 800 into 333.3, rounded to 333. A crop
  // already below 500 px is not enlarged, and one that would round to 0 still gets 1 px a side.
  it.each([
    [
      { width: 1200, height: 800 },
      { width: 500, height: 333 },
    ],
    [
      { width: 300.4, height: 2000 },
      { width: 75, height: 500 },
    ],
    [
      { width: 320, height: 180 },
      { width: 320, height: 180 },
    ],
    [
      { width: 0.3, height: 0.2 },
      { width: 1, height: 1 },
    ],
  ])('makes a result of %o at most 500 px: %o', (crop, size) => {
    expect(resultSize(crop, 500)).toEqual(size)
  })
})

describe('image-cropper', () => {
  function mountCropper() {
    const wrapper = mount(ImageCropper, {
      props: { file: new File(['x'], 'logo.png', { type: 'image/png' }) },
      attachTo: document.body,
    })
    const dialog = within(document.body)
    const confirm = () => dialog.getByRole('button', { name: '确定' }) as HTMLButtonElement
    const area = wrapper.element.querySelector('.image-cropper__area') as HTMLElement
    const image = dialog.getByAltText('所选图片') as HTMLImageElement
    /** the picture arrives at its size into an area of 448 × 748 px */
    const load = async (width: number, height: number) => {
      // Own properties hide the inherited getters, so the component reads these sizes without any
      // layout or decoding. They cannot be redefined, so a second call in one test with another
      // picture size would throw.
      Object.defineProperties(area, { clientWidth: { value: 448 }, clientHeight: { value: 748 } })
      Object.defineProperties(image, { naturalWidth: { value: width }, naturalHeight: { value: height } })
      image.dispatchEvent(new Event('load'))
      await wrapper.vm.$nextTick()
    }
    const pointer = async (target: Element, type: string, clientX: number, clientY: number) => {
      // The event has to bubble, so that a press on a handle also reaches listeners on the
      // elements around it; the fixed pointerId makes the events one drag.
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0, clientX, clientY }),
      )
      await wrapper.vm.$nextTick()
    }
    const crop = () => {
      const style = (dialog.getByRole('group', { name: '裁剪区域' }) as HTMLElement).style
      return [style.left, style.top, style.width, style.height]
    }
    return { wrapper, dialog, confirm, area, image, load, pointer, crop }
  }

  it('enables 确定 once the picture is in, and cancels on 取消 and on the back key', async () => {
    const { wrapper, dialog, confirm, load } = mountCropper()
    expect(dialog.getByRole('dialog', { name: '裁剪图片' })).toBeTruthy()
    expect(confirm().disabled).toBe(true)
    await load(1000, 600)
    expect(confirm().disabled).toBe(false)
    dialog.getByRole('button', { name: '取消' }).click()
    expect(closeNewestOverlay()).toBe(true)
    // One cancel came from the button and one from the back key: nothing here unmounts the cropper
    // on the first, so its overlay is still there to close.
    expect(wrapper.emitted('cancel')).toHaveLength(2)
  })

  it('cancels when the picture cannot be read', async () => {
    const { wrapper, image } = mountCropper()
    image.dispatchEvent(new Event('error'))
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('draws the dragged crop from the picture pixels into a result of at most 500 px', async () => {
    const { wrapper, confirm, area, load, pointer, crop } = mountCropper()
    // Dispatched events belong to no active pointer, and the browser's own setPointerCapture
    // throws for such an id.
    area.setPointerCapture = () => undefined
    await load(2000, 1200)
    // fitted at 0.2 px a pixel: the picture 400 × 240 at 24, 254; the crop its middle 80 %
    expect(crop()).toEqual(['64px', '278px', '320px', '192px'])
    const corner = wrapper.element.querySelector('[data-grip="se"]')!
    // The press lands on the crop's corner, 64 + 320 = 384 and 278 + 192 = 470. The move of -40,
    // -20 screen px is -200, -100 picture px at 0.2, so the crop shrinks from 1600 × 960 to 1400 ×
    // 860.
    await pointer(corner, 'pointerdown', 384, 470)
    await pointer(area, 'pointermove', 344, 450)
    await pointer(area, 'pointerup', 344, 450)
    expect(crop()).toEqual(['64px', '278px', '280px', '172px'])

    const drawn: unknown[][] = []
    const context = { fillRect() {}, drawImage: (...args: unknown[]) => drawn.push(args) }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    )
    const result = new Blob(['jpeg'], { type: 'image/jpeg' })
    const made: unknown[][] = []
    // A plain function rather than an arrow, because the canvas whose size is recorded arrives as
    // `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done,
      ...rest
    ) {
      made.push([this.width, this.height, ...rest])
      // Answering at once, not in a later task, is what lets the test check the emitted blob
      // straight after the click.
      done(result)
    })
    confirm().click()
    // Without the image itself, the arguments are the source box in picture pixels, then the
    // target box: 860 × 500 / 1400 = 307.1, rounded to 307.
    expect(drawn.map((args) => args.slice(1))).toEqual([[200, 120, 1400, 860, 0, 0, 500, 307]])
    expect(made).toEqual([[500, 307, 'image/jpeg', 0.9]])
    expect(wrapper.emitted('confirm')).toEqual([[result]])
  })
})
