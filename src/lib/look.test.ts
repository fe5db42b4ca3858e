import * as kv from '../platform/kv'
import * as look from './look'

beforeEach(async () => {
  look.__resetForTests()
  await kv.clear()
})

async function storedLook(): Promise<unknown> {
  const text = await kv.getItem(look.LOOK_ITEM)
  return text == null ? null : JSON.parse(text)
}

describe('look', () => {
  it('starts from emerald on black when nothing is stored', async () => {
    expect(await look.load()).toEqual({accent: 'smeraldo', bg: 'nero'})
    expect([look.accentColor(), look.accentDeep(), look.bgColor()]).toEqual(['#50C878', '#1E5637', '#000000'])
  })

  it('stores the whole state and notifies at every set, also when nothing changed', async () => {
    const seen: string[] = []
    look.subscribe(s => seen.push(s.accent))
    await look.set({accent: 'blu'})
    expect(await storedLook()).toEqual({accent: 'blu', bg: 'nero'})
    expect(look.accentColor()).toBe('#3D8BFF')
    await look.set({accent: 'blu'})
    await look.set()
    expect(seen).toEqual(['blu', 'blu', 'blu'])
  })

  it('keeps stored fields it does not know and writes them back', async () => {
    await kv.setItem(
      look.LOOK_ITEM,
      JSON.stringify({accent: 'oro', bg: 'foresta', font: 'grande', __proto__x: 1}),
    )
    await look.load()
    await look.set({bg: 'blunotte'})
    expect(await storedLook()).toEqual({accent: 'oro', bg: 'blunotte', font: 'grande', __proto__x: 1})
  })

  it('keeps an unknown id in the state while every lookup uses the first row', async () => {
    await kv.setItem(look.LOOK_ITEM, JSON.stringify({accent: 'viola', bg: 'marte'}))
    expect(await look.load()).toEqual({accent: 'viola', bg: 'marte'})
    expect(look.accent().id).toBe('smeraldo')
    expect(look.background().id).toBe('nero')
    expect(look.lookValue()).toMatchObject({accent: 'viola', bg: 'marte', id: 'nero', tint: '#50C878'})
  })

  it.each([
    ['not JSON', 'not json'],
    ['a list', '["blu"]'],
    ['null', 'null'],
  ])('ignores a stored text that is %s and notifies nobody', async (_name, text) => {
    await kv.setItem(look.LOOK_ITEM, text)
    const fn = jest.fn()
    look.subscribe(fn)
    expect(await look.load()).toEqual({accent: 'smeraldo', bg: 'nero'})
    expect(fn).not.toHaveBeenCalled()
  })

  it('notifies from load only when the accent or the background changed', async () => {
    const fn = jest.fn()
    look.subscribe(fn)
    await kv.setItem(look.LOOK_ITEM, JSON.stringify({accent: 'smeraldo', bg: 'nero', extra: 1}))
    await look.load()
    expect(fn).not.toHaveBeenCalled()
    await kv.setItem(look.LOOK_ITEM, JSON.stringify({accent: 'smeraldo', bg: 'foresta'}))
    await look.load()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('skips a throwing subscriber, holds a callback added twice once, and calls in order', async () => {
    const order: string[] = []
    const a = () => order.push('a')
    look.subscribe(a)
    look.subscribe(() => {
      throw new Error('boom')
    })
    look.subscribe(a)
    const stopB = look.subscribe(() => order.push('b'))
    await expect(look.set({accent: 'oro'})).resolves.toMatchObject({accent: 'oro'})
    stopB()
    await look.set({accent: 'rubino'})
    expect(order).toEqual(['a', 'b', 'a'])
  })

  it('never lays a value read before a set over the choice the set made', async () => {
    await kv.setItem(look.LOOK_ITEM, JSON.stringify({accent: 'oro', bg: 'foresta'}))
    const loading = look.load()
    const setting = look.set({accent: 'argento'})
    await Promise.all([loading, setting])
    expect(look.get()).toEqual({accent: 'argento', bg: 'foresta'})
    expect(await storedLook()).toEqual({accent: 'argento', bg: 'foresta'})
    // A later load reads what the set wrote.
    await look.load()
    expect(look.get().accent).toBe('argento')
  })

  it('reads the stored choice once at first use, and a set made meanwhile keeps the other fields', async () => {
    await kv.setItem(look.LOOK_ITEM, JSON.stringify({accent: 'oro', bg: 'foresta'}))
    await look.set({accent: 'blu'})
    expect(look.get()).toEqual({accent: 'blu', bg: 'foresta'})
  })

  it('keeps the choice in memory when storage fails', async () => {
    const spyGet = jest.spyOn(kv, 'getItem').mockRejectedValue(new Error('disk'))
    const spySet = jest.spyOn(kv, 'setItem').mockRejectedValue(new Error('disk'))
    try {
      await expect(look.load()).resolves.toEqual({accent: 'smeraldo', bg: 'nero'})
      await expect(look.set({accent: 'blu'})).resolves.toMatchObject({accent: 'blu'})
      expect(look.accentColor()).toBe('#3D8BFF')
    } finally {
      spyGet.mockRestore()
      spySet.mockRestore()
    }
  })
})
