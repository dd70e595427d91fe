/*
 * Sets up multipart parsing with its limits and the route that takes one picture from a signed-in
 * user, handing the request on to the picture service.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { uploadFiles } from '../../contract/catalogue'
import { Codes } from '../../contract/define'
import { ApiError, notSignedIn } from '../errors'
import { sessionUserId } from '../session'
import { envelope } from './operation'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: uploadFiles.maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 30 },
  })

  // the picture is streamed to a temporary file, decoded and stored anew (see services/pictures)
  app.post(`/api${uploadFiles.path}`, async (request) => {
    // The session is checked before the body is read, so a request without one stores nothing.
    const userId = await sessionUserId(app, request)
    if (userId === undefined) throw notSignedIn()
    if (!request.isMultipart()) throw new ApiError(Codes.badRequest, '请选择要上传的图片')
    return envelope(await app.pictures.receive(request, userId))
  })
}
