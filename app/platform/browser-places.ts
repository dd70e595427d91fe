/*
 * Gives the app its place services and its geolocation. Each place call goes through answer, which
 * unwraps the backend's reply and turns a failed one into a rejected promise, so callers receive
 * plain data or an Error. The position comes from the browser without the backend, and is
 * converted before it is handed on.
 */
import { Codes } from '@contract/codes'
import type { ApiResult, DataOf, OperationPath, RequestOf } from '@contract'
import type { Geolocation, PlaceServices } from './types'

/** How the place services reach the backend: the app's own client, so the session goes along. */
export type BackendCall = <P extends OperationPath>(
  path: P,
  body: RequestOf<P>,
) => Promise<ApiResult<DataOf<P>> | undefined>

/**
 * No reply at all counts as a network failure. A reply with another code than ok throws its own
 * message, or the general text when that message is empty.
 */
async function answer<P extends OperationPath>(call: BackendCall, path: P, body: RequestOf<P>) {
  const reply = await call(path, body)
  if (!reply) throw new Error('网络异常，请稍后重试')
  if (reply.code !== Codes.ok) throw new Error(reply.msg || '检索失败')
  return reply.data
}

/** Place search and geocoding through the backend's geo operations. */
export function createBackendPlaces(call: BackendCall): PlaceServices {
  return {
    reverseGeocode: (point) => answer(call, '/geoReverse', point),
    async searchNearby(point, radius) {
      return (await answer(call, '/geoNearby', { ...point, radius })).places
    },
    async searchKeyword(keyword, bounds) {
      return (await answer(call, '/geoSearch', { keyword, ...bounds })).places
    },
    geocode: (address, city) => answer(call, '/geoGeocode', { address, city }),
  }
}

/** The browser's position (WGS-84), handed on in GCJ-02. */
export const browserGeolocation: Geolocation = {
  current() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('no geolocation'))
        return
      }
      // A position up to a minute old is accepted, and the wait for a new one ends after ten
      // seconds with a rejection.
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => {
          // gcoord is loaded once a position is there; a failed load rejects the promise too. Its
          // pairs are longitude first.
          import('gcoord').then(({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform(
              [coords.longitude, coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            )
            resolve({ longitude, latitude })
          }, reject)
        },
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
      )
    })
  },
}
