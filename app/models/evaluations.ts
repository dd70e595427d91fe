import type { GoodsEvaluation } from '@contract'
import { $post } from '@/plugins/http'
import { sessionTenantCode, withStore } from './session'
import { isOk } from './reply'

export type { EvaluationPage, GoodsEvaluation } from '@contract'
export { replyState } from '@contract/codes'

/** One page of the store's evaluations; `isReply` undefined asks for all. */
export function loadEvaluations(isReply: number | undefined, page: number) {
  return $post('/getGoodsEvaluate', withStore(isReply === undefined ? { page } : { isReply, page }))
}

/** One evaluation as it stands now, or undefined when it cannot be had. */
export async function loadEvaluation(id: number): Promise<GoodsEvaluation | undefined> {
  const reply = await $post('/getGoodsEvaluate', withStore({ id, page: 1 }))
  return isOk(reply) ? reply.data.userdata[0] : undefined
}

/** Sends the store's reply to one evaluation. */
export function replyToEvaluation(evaluation: Pick<GoodsEvaluation, 'id' | 'goodsId'>, content: string) {
  // the reply names the merchant by the account code, under the name `userId`
  return $post(
    '/inGoodsEvaluate',
    withStore({
      userId: sessionTenantCode() ?? '',
      parentId: evaluation.id,
      answerId: evaluation.id,
      content,
      goodsId: evaluation.goodsId,
    }),
  )
}
