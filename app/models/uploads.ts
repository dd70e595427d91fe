import { $upload, type UploadOptions } from '@/plugins/http'
import { settings } from '@/settings'

/** Where pictures are uploaded unless a screen names another address. */
export function defaultUploadUrl(): string {
  return `${settings.baseUrl}/uploadFiles`
}

/** Uploads one picture; completes with the reply envelope, or nothing when it did not get through. */
export function uploadPicture(file: File, options: UploadOptions & { url?: string } = {}) {
  const { url, ...rest } = options
  return $upload(url ?? defaultUploadUrl(), file, rest)
}
