/*
 * Draws a QR code into a raw brightness plane and writes that one frame repeatedly, so the picture
 * stands still for the scanner.
 */
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

/**
 * A short YUV4MPEG2 video of a QR code on white, for chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which plays it in a loop.
 */
export function writeQrVideo(file: string, text: string, frames = 15): void {
  const width = 640
  const height = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = qr.modules.size
  // Whole pixels per module keep the edges sharp: 25 modules give 14 px each, a 350 px code with
  // its corner at 145, 65.
  const scale = Math.floor(360 / modules)
  const left = Math.floor((width - modules * scale) / 2)
  const top = Math.floor((height - modules * scale) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < modules; row++) {
    for (let column = 0; column < modules; column++) {
      if (!qr.modules.get(row, column)) continue
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + column * scale
        luma.fill(16, start, start + scale)
      }
    }
  }
  // Both colour planes have half the width and height, and 128 is neutral, so the picture is
  // grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
