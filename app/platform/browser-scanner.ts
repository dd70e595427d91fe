/*
 * Reads QR codes from picture files and from the live camera. Both ways end in decodeDrawable,
 * which draws the source onto a canvas and passes the pixels to the decoder. The scan builds a
 * layer over the page and settles its promise once, through succeed or fail, and both of these
 * close the layer and stop the camera. A missing or refused camera doesn't end the scan: the layer
 * stays open so that a picture can still be chosen.
 */
import type { CodeScanner } from './types'

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/** the longest side a picture is scaled to before decoding; large photos decode as well and faster */
const maxDecodeSide = 1024
const decodeEveryMs = 120

/**
 * jsQR is imported on demand. With attemptBoth it also tries the inverted image, so light codes on
 * a dark ground are found.
 */
async function loadDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr')
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
}

/**
 * Returns undefined both when no code is found and when there is nothing to draw, such as a video
 * whose size is still 0. The canvas is resized on each call, which also clears what the previous
 * call drew.
 */
function decodeDrawable(
  decode: Decode,
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
): string | undefined {
  if (width === 0 || height === 0) return undefined
  // The scale never exceeds 1, so small pictures aren't enlarged. A 4000 x 3000 photo gets 1024 /
  // 4000 = 0.256 and is drawn at 1024 x 768; a 640 x 480 one stays as it is.
  const scale = Math.min(1, maxDecodeSide / Math.max(width, height))
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return undefined
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const image = context.getImageData(0, 0, canvas.width, canvas.height)
  return decode(image.data, image.width, image.height)?.data
}

/** Reads the QR code of a picture file; undefined when the picture holds none. */
export async function decodePictureFile(
  file: File,
  canvas = document.createElement('canvas'),
): Promise<string | undefined> {
  const decode = await loadDecoder()
  const url = URL.createObjectURL(file)
  try {
    const picture = new Image()
    picture.src = url
    // The size and pixels are available once decode resolves; it rejects for a file that is no
    // readable image. The object URL has to live until the drawing is done, and finally frees it
    // on either outcome.
    await picture.decode()
    return decodeDrawable(decode, canvas, picture, picture.naturalWidth, picture.naturalHeight)
  } finally {
    URL.revokeObjectURL(url)
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

/**
 * The camera code scanner of the browser: the rear camera's stream, decoded frame by frame,
 * in a full-screen layer with "从相册选择" for a picture of the code (the way in when there is no
 * camera or the merchant refused it) and "取消".
 */
export const browserScanner: CodeScanner = {
  scan() {
    return new Promise<string>((resolve, reject) => {
      const layer = element('div', 'ts-scanner')
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-label', '扫一扫')
      const video = element('video', 'ts-scanner__video')
      // Browsers let a muted video start without a tap, and playsInline keeps phones from
      // switching it to their own full-screen player.
      video.muted = true
      video.playsInline = true
      video.setAttribute('aria-hidden', 'true')
      const frame = element('div', 'ts-scanner__frame')
      const hint = element('p', 'ts-scanner__hint', '将二维码放入框内，即可自动扫描')
      const actions = element('div', 'ts-scanner__actions')
      const album = element('button', 'ts-scanner__album', '从相册选择')
      album.type = 'button'
      const cancel = element('button', 'ts-scanner__cancel', '取消')
      cancel.type = 'button'
      const picker = element('input', 'ts-scanner__file')
      picker.type = 'file'
      picker.accept = 'image/*'
      picker.hidden = true
      picker.setAttribute('aria-label', '二维码图片')
      actions.append(album, cancel)
      layer.append(video, frame, hint, actions, picker)
      document.body.appendChild(layer)

      const canvas = document.createElement('canvas')
      let stream: MediaStream | undefined
      let animation: number | undefined
      // Set once by close. Late work, such as a picture still being decoded or a camera that opens
      // after a cancel, checks it directly or through succeed and fail.
      let finished = false

      function close() {
        finished = true
        if (animation !== undefined) cancelAnimationFrame(animation)
        stream?.getTracks().forEach((track) => track.stop())
        layer.remove()
      }
      function succeed(text: string) {
        if (finished) return
        close()
        resolve(text)
      }
      function fail(reason: string) {
        if (finished) return
        close()
        reject(new Error(reason))
      }

      cancel.addEventListener('click', () => fail('cancelled'))
      album.addEventListener('click', () => picker.click())
      picker.addEventListener('change', () => {
        const file = picker.files?.[0]
        // Cleared so that choosing the same file again fires change again. The file is taken out
        // first, because clearing empties the list.
        picker.value = ''
        if (!file) return
        hint.textContent = '正在识别…'
        decodePictureFile(file, canvas).then(
          (text) => {
            if (text !== undefined) succeed(text)
            else hint.textContent = '未识别到二维码，请换一张图片'
          },
          (error: unknown) => {
            console.warn('[scanner] picture not read', error)
            hint.textContent = '图片无法识别，请换一张图片'
          },
        )
      })

      async function startCamera() {
        if (!navigator.mediaDevices?.getUserMedia) {
          hint.textContent = '无法使用摄像头，请从相册选择二维码图片'
          return
        }
        try {
          const [decode, camera] = await Promise.all([
            loadDecoder(),
            navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
          ])
          // The layer may have been closed while the permission prompt was open. close had no
          // stream to stop then, so the camera is turned off here.
          if (finished) return camera.getTracks().forEach((track) => track.stop())
          stream = camera
          video.srcObject = camera
          await video.play()
          let lastDecode = 0
          const scanFrame = (at: number) => {
            // at is the timestamp of the animation frame. At 60 frames a second they come about
            // 16.7 ms apart, so with the 120 ms limit roughly each eighth frame is decoded. A
            // frame that finds a code returns without requesting the next one, which ends the
            // loop.
            if (finished) return
            // a few decodes a second find a code as fast and keep the phone cool
            if (at - lastDecode >= decodeEveryMs && video.readyState >= video.HAVE_CURRENT_DATA) {
              lastDecode = at
              const text = decodeDrawable(decode, canvas, video, video.videoWidth, video.videoHeight)
              if (text !== undefined) return succeed(text)
            }
            animation = requestAnimationFrame(scanFrame)
          }
          animation = requestAnimationFrame(scanFrame)
        } catch (error) {
          console.warn('[scanner] camera not available', error)
          // Closing the layer can also interrupt the start of the video and land here; the hint is
          // then left alone.
          if (!finished) hint.textContent = '无法使用摄像头，请从相册选择二维码图片'
        }
      }
      void startCamera()
    })
  },
}
