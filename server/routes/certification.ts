/*
 * Registers the routes for certification, map lookups and private pictures. The operations go
 * through `registerOperation` and hand over to the domain, the repository or the `geo` driver,
 * with some failures raised as `ApiError`. The picture route is a plain GET that streams a file,
 * so it resolves the session itself and sets its own status and headers.
 */
import type { FastifyInstance } from 'fastify'
import { privateScope } from '../../contract/certification'
import { Codes } from '../../contract/codes'
import { submitCertification } from '../domain/certification'
import { ApiError } from '../errors'
import { findCertificationOfUser } from '../repositories/certifications'
import { sessionUserId } from '../session'
import { registerOperation } from './operation'

/**
 * Keyed by the extension in the picture's name; one that is not listed is sent as
 * `application/octet-stream`.
 */
const pictureTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

export async function certificationRoutes(app: FastifyInstance): Promise<void> {
  const { geo } = app.drivers

  // a merchant reads their own certification only, as their own account details
  registerOperation(app, '/getCertificationResult', async (request, { userId }) => {
    if (request.userId !== userId) throw new ApiError(Codes.notFound, '用户不存在')
    const certification = await findCertificationOfUser(app.db, userId)
    // A merchant who has submitted nothing has no row, and gets an empty reason instead of an
    // error.
    return { refuseReason: certification?.refuse_reason ?? '' }
  })

  registerOperation(
    app,
    '/addUserCertification',
    async (submission, { user }) => {
      await submitCertification(app.db, user, submission, app.now())
      return null
    },
    { msg: '提交成功' },
  )

  registerOperation(app, '/geoReverse', async (point) => geo.reverse(point))
  // `radius` is split off so that the remaining fields reach the driver as one point; the search
  // below does the same with its bounds.
  registerOperation(app, '/geoNearby', async ({ radius, ...point }) => ({
    places: await geo.nearby(point, radius),
  }))
  registerOperation(app, '/geoSearch', async ({ keyword, ...bounds }) => ({
    places: await geo.search(keyword, bounds),
  }))
  registerOperation(app, '/geoGeocode', async ({ address, city }) => {
    const found = await geo.geocode(address, city)
    if (found === undefined) throw new ApiError(Codes.notFound, '未找到该地址')
    return found
  })

  // a private picture: only its owner's session sees it; anyone else gets the same "not found"
  app.get<{ Params: { name: string } }>(`/api${privateScope.path}/:name`, async (request, reply) => {
    const userId = await sessionUserId(app, request)
    // Without a session `readPrivate` is not called, and the request ends in the same 404 as an
    // unreadable picture.
    const file =
      userId === undefined ? undefined : await app.pictures.readPrivate(request.params.name, userId)
    if (file === undefined) {
      return reply.status(404).send({ code: Codes.notFound, msg: '图片不存在', data: null })
    }
    const extension = request.params.name.split('.').pop() ?? ''
    return reply
      .header('content-type', pictureTypes[extension] ?? 'application/octet-stream')
      .header('content-length', file.size)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(file.stream)
  })
}
