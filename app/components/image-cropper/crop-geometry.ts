// The cropper keeps its rectangle in the picture's own pixels: the screen only scales it, so
// turning the phone or a second measure of the area never moves the crop.

export interface Size {
  width: number
  height: number
}

export interface Rect extends Size {
  x: number
  y: number
}

/** The picture's box in the area, and the screen pixels per picture pixel. */
export interface Fit extends Rect {
  scale: number
}

/** What a drag holds: the whole rectangle, or the edges a handle names by compass point. */
export type Grip = 'move' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'nw'

export const grips: readonly Exclude<Grip, 'move'>[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']

/** The picture scaled to fill the area short of `margin` on every side, centred. */
export function fitPicture(picture: Size, area: Size, margin: number): Fit {
  const room = { width: Math.max(1, area.width - 2 * margin), height: Math.max(1, area.height - 2 * margin) }
  const scale = Math.min(room.width / picture.width, room.height / picture.height)
  const width = picture.width * scale
  const height = picture.height * scale
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height, scale }
}

/** The crop a picture opens with: its centred part of `share` on each side. */
export function startingCrop(picture: Size, share = 0.8): Rect {
  const width = picture.width * share
  const height = picture.height * share
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height }
}

/** The smallest crop, `side` screen pixels at the fit's scale, and never more than the picture. */
export function minimumCrop(picture: Size, scale: number, side: number): Size {
  return { width: Math.min(picture.width, side / scale), height: Math.min(picture.height, side / scale) }
}

/** One axis of a resize: the moved ends stay inside 0…length and at least `min` apart. */
function resizeAxis(
  from: number,
  to: number,
  delta: number,
  ends: { from: boolean; to: boolean },
  length: number,
  min: number,
) {
  if (ends.from) from = Math.max(0, Math.min(from + delta, to - min))
  if (ends.to) to = Math.min(length, Math.max(to + delta, from + min))
  return [from, to] as const
}

/**
 * The crop after a drag of `grip` by dx, dy picture pixels from `start`: moved whole, or
 * resized by the edges the grip names, and kept inside the picture and no smaller than `min`.
 */
export function dragCrop(start: Rect, grip: Grip, dx: number, dy: number, picture: Size, min: Size): Rect {
  if (grip === 'move') {
    return {
      ...start,
      x: Math.max(0, Math.min(start.x + dx, picture.width - start.width)),
      y: Math.max(0, Math.min(start.y + dy, picture.height - start.height)),
    }
  }
  const [left, right] = resizeAxis(
    start.x,
    start.x + start.width,
    dx,
    { from: grip.includes('w'), to: grip.includes('e') },
    picture.width,
    min.width,
  )
  const [top, bottom] = resizeAxis(
    start.y,
    start.y + start.height,
    dy,
    { from: grip.includes('n'), to: grip.includes('s') },
    picture.height,
    min.height,
  )
  return { x: left, y: top, width: right - left, height: bottom - top }
}

/** Where a rectangle of the picture shows on the screen. */
export function onScreen(rect: Rect, fit: Fit): Rect {
  return {
    x: fit.x + rect.x * fit.scale,
    y: fit.y + rect.y * fit.scale,
    width: rect.width * fit.scale,
    height: rect.height * fit.scale,
  }
}

/** The result's size in whole pixels: the crop's, its longest side scaled down to `maxSide`. */
export function resultSize(crop: Size, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(crop.width, crop.height, 1))
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  }
}
