/*
 * Drives `$openPush` and `$playAudio` against a fake platform that records aliases and played
 * sounds. Cases fire push events by hand and read the record. The stored sessions carry no
 * `storeId`, so each event gives its one sound and no repeating reminder starts.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fakes'
import { $openPush, $playAudio, newOrderSound } from './push'

function devices(storage: Record<string, unknown> = {}) {
  const fake = createFakePlatform()
  for (const [key, value] of Object.entries(storage)) fake.values.set(key, JSON.stringify(value))
  setPlatform(fake.platform)
  return fake
}

const content = { title: '新订单', content: '您有新的订单' }

describe('$openPush', () => {
  it('without a session sets no alias, yet every event plays the sound', () => {
    const fake = devices()
    $openPush()
    expect(fake.record.aliases).toEqual([])
    fake.push.notify(content)
    fake.push.open(content)
    fake.push.message(content)
    expect(fake.record.played).toEqual([newOrderSound, newOrderSound, newOrderSound])
  })

  it("binds the alias to the user's id as text", () => {
    const fake = devices({ usersInfo: { id: 1024, status: 2 } })
    $openPush()
    expect(fake.record.aliases).toEqual(['1024'])
  })

  it('a second call after sign-in still plays one sound per event', () => {
    const fake = devices()
    $openPush()
    // Stands for a sign-in between the two calls. Were the first call's listeners kept, the
    // notification below would play two sounds.
    fake.values.set('usersInfo', JSON.stringify({ id: 7 }))
    $openPush()
    expect(fake.record.aliases).toEqual(['7'])
    fake.push.notify(content)
    expect(fake.record.played).toHaveLength(1)
  })

  it('goes on quietly when the push client fails', () => {
    // The id is needed to reach `setAlias`, which is skipped without one.
    const fake = devices({ usersInfo: { id: 1 } })
    fake.record.pushWorks = false
    expect(() => $openPush()).not.toThrow()
    // A throw here leaves `$openPush` before it replaces any listeners; its catch turns the error
    // into a warning.
    fake.platform.push.setAlias = () => {
      throw new Error('no push service')
    }
    expect(() => $openPush()).not.toThrow()
  })
})

describe('$playAudio', () => {
  it('plays each call in a player of its own', () => {
    const fake = devices()
    $playAudio()
    // Goes straight to the platform's audio and not through the alert queue, so the second sound
    // does not wait for the first to end.
    $playAudio('/static/audio/other.mp3')
    expect(fake.record.played).toEqual([newOrderSound, '/static/audio/other.mp3'])
  })
})
