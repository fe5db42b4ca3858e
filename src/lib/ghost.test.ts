import {cleanupDisks, makePhone} from '../../test/phone'

afterAll(cleanupDisks)

const load = () => ({
  ghost: require('./ghost') as typeof import('./ghost'),
  kv: require('../platform/kv') as typeof import('../platform/kv'),
})

describe('ghost', () => {
  it('is off on a fresh install, and setGhost holds at once and across a restart', async () => {
    const phone = makePhone({name: 'ghost'}, load)
    const {ghost} = phone.mods
    expect(ghost.GHOST_CHANNEL).toBe('ghost')
    expect(ghost.ghostNow()).toBe(false)
    expect(await ghost.isGhost()).toBe(false)

    const stored = ghost.setGhost(true)
    expect(ghost.ghostNow()).toBe(true)
    expect(await stored).toBe(true)
    expect(phone.disk.kv.get('znt.ghost.on')).toBe('1')

    const next = phone.restart()
    expect(next.mods.ghost.ghostNow()).toBe(false)
    expect(await next.mods.ghost.loadGhost()).toBe(true)
    expect(next.mods.ghost.ghostNow()).toBe(true)
    await next.mods.ghost.setGhost(false)
    expect(phone.disk.kv.get('znt.ghost.on')).toBe('0')
  })

  it('reads as off when storage fails, and remembers that for the run', async () => {
    const phone = makePhone({name: 'ghost-fail'}, load)
    phone.disk.kv.set('znt.ghost.on', '1')
    phone.faults.kv.fail = true
    expect(await phone.mods.ghost.isGhost()).toBe(false)
    phone.faults.kv.fail = false
    expect(await phone.mods.ghost.isGhost()).toBe(false)
    expect(await phone.restart().mods.ghost.isGhost()).toBe(true)
  })

  it('keeps the flag in memory when storing it fails', async () => {
    const phone = makePhone({name: 'ghost-write'}, load)
    phone.faults.kv.failWrites = true
    await expect(phone.mods.ghost.setGhost(true)).resolves.toBe(true)
    expect(await phone.mods.ghost.isGhost()).toBe(true)
    expect(phone.disk.kv.has('znt.ghost.on')).toBe(false)
  })

  it('lets a setGhost made during the first read win over what the read finds', async () => {
    const phone = makePhone({name: 'ghost-race'}, load)
    phone.disk.kv.set('znt.ghost.on', '0')
    const reading = phone.mods.ghost.isGhost()
    await phone.mods.ghost.setGhost(true)
    expect(await reading).toBe(true)
    expect(phone.mods.ghost.ghostNow()).toBe(true)
  })
})
