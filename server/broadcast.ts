/**
 * A system message of the platform, written straight into the database of the server:
 *   npm run broadcast -- "<title>" "<content>"              to every store
 *   npm run broadcast -- --store <storeId> "<title>" "<content>"   to one store
 * DATA_DIR / DATABASE_FILE name the database, as for the server.
 */
import { runCommand, withServerDatabase } from './command'
import { broadcastSystemMessage } from './domain/messages'

const usage = '用法：npm run broadcast -- [--store <店铺编号>] "<标题>" "<内容>"'

export function parseBroadcastArgs(
  args: string[],
): { title: string; content: string; storeIds?: number[] } | undefined {
  const rest = [...args]
  let storeIds: number[] | undefined
  const flag = rest.indexOf('--store')
  if (flag !== -1) {
    const id = Number(rest[flag + 1])
    if (!Number.isSafeInteger(id) || id <= 0) return undefined
    storeIds = [id]
    rest.splice(flag, 2)
  }
  const [title, content] = rest.map((text) => text.trim())
  if (rest.length !== 2 || !title || !content || title.length > 50 || content.length > 2000) return undefined
  return { title, content, storeIds }
}

async function main(): Promise<number> {
  const message = parseBroadcastArgs(process.argv.slice(2))
  if (message === undefined) {
    console.error(usage)
    return 2
  }
  return withServerDatabase(async ({ db }) => {
    const sent = await broadcastSystemMessage(db, message, Date.now())
    if (sent === 0) {
      console.error(message.storeIds ? `店铺 ${message.storeIds[0]} 不存在` : '还没有店铺')
      return 1
    }
    console.log(`系统消息已发送给 ${sent} 家店铺`)
    return 0
  })
}

if (process.argv[1]?.endsWith('broadcast.ts')) await runCommand(main)
