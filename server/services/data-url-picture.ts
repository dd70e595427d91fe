import { Codes } from '../../contract/define'
import { marketingLimits } from '../../contract/codes'
import { ApiError } from '../errors'
import { pictureExtension } from './pictures'

/** A picture taken from a data URL: its bytes and the kind its content shows. */
export interface DecodedPicture {
  bytes: Buffer
  extension: 'jpg' | 'png' | 'webp'
}

const accepted = new Set(['jpg', 'png', 'webp'])
const dataUrlPattern = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w.+-]+=[\w.+-]+)*);base64,([A-Za-z0-9+/\s]*={0,2})$/

export const notPictureDataUrl = () => new ApiError(Codes.badRequest, '只能上传JPG、PNG或WebP格式的图片')
export const pictureTooLarge = () => new ApiError(Codes.tooLarge, '图片不能超过10MB')

/**
 * Decodes a base64 data URL and checks it is a JPEG, PNG or WebP picture of at most the limit.
 * The declared type is not trusted: the kind comes from the first bytes.
 */
export function decodePictureDataUrl(
  text: string,
  maxBytes: number = marketingLimits.dataUrlMaxBytes,
): DecodedPicture {
  const trimmed = text.trim()
  // base64 carries 3 bytes in every 4 characters; refuse early what cannot fit the limit
  if (trimmed.length > Math.ceil(maxBytes / 3) * 4 + 200) throw pictureTooLarge()
  const match = dataUrlPattern.exec(trimmed)
  if (match === null) throw notPictureDataUrl()
  const payload = match[3].replace(/\s+/g, '')
  if (payload.length === 0 || payload.length % 4 === 1) throw notPictureDataUrl()
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length > maxBytes) throw pictureTooLarge()
  const extension = pictureExtension(bytes)
  if (extension === undefined || !accepted.has(extension)) throw notPictureDataUrl()
  return { bytes, extension: extension as DecodedPicture['extension'] }
}
