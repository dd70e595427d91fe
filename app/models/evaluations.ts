import type { GoodsEvaluation } from '@contract'
import { $post } from '@/plugins/http'
import { $getStorage } from '@/plugins/storage'

export type { EvaluationPage, GoodsEvaluation } from '@contract'
export { replyState } from '@contract/codes'

/** One page of the store's evaluations; `isReply` undefined asks for all. */
export function loadEvaluations(isReply: number | undefined, page: number) {
  const storeId = $getStorage('usersInfo', 'storeId') as number
  return $post('/getGoodsEvaluate', isReply === undefined ? { storeId, page } : { storeId, isReply, page })
}

/** Sends the store's reply to one evaluation. */
export function replyToEvaluation(evaluation: Pick<GoodsEvaluation, 'id' | 'goodsId'>, content: string) {
  return $post('/inGoodsEvaluate', {
    userId: $getStorage('usersInfo', 'tenantCode') as string,
    storeId: $getStorage('usersInfo', 'storeId') as number,
    parentId: evaluation.id,
    answerId: evaluation.id,
    content,
    goodsId: evaluation.goodsId,
  })
}
