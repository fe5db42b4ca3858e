import {act, renderHook, waitFor} from '@testing-library/react-native'
import type {ReactNode} from 'react'
import {setLayoutBody} from '../platform/layout'
import {makeNodeLayout, type NodeLayout} from '../platform/layout.node'
import {setSecureStoreBody} from '../platform/securestore'
import {nodeSecureStore, type SecureFaults} from '../platform/securestore.node'
import {I18nProvider, LANG_ITEM, useI18n} from './I18nProvider'

/**
 * `install` replaces all four, so nothing carries over between tests. `faults` and the layout's
 * own faults are read live by the fakes: a test may switch a failure on after installing, at the
 * moment it needs it.
 */
let secure: Map<string, string>
let faults: SecureFaults
let layout: NodeLayout
let writes: string[]

function install(stored?: string, rtl = false) {
  // Compared with undefined and not for truth, so that an empty text is really stored and can be
  // tested apart from nothing stored.
  secure = new Map(stored === undefined ? [] : [[LANG_ITEM, stored]])
  faults = {}
  writes = []
  const body = nodeSecureStore(secure, faults)
  setSecureStoreBody({
    ...body,
    // The value is logged before the write is passed on, so `writes` shows what was attempted and
    // in which order, even for a write that fails; `secure` shows what was kept.
    set: (k, v, o) => {
      writes.push(v)
      return body.set(k, v, o)
    },
  })
  // `rtl` is the direction the platform is already in when the provider starts.
  layout = makeNodeLayout(rtl)
  setLayoutBody(layout.body)
}

const wrapper = ({children}: {children: ReactNode}) => <I18nProvider>{children}</I18nProvider>

/**
 * `chosen` leaves null on both outcomes of the read, so this wait ends for a failed read as well.
 * A test of the undecided state has to render the hook itself.
 */
async function mount() {
  const hook = renderHook(() => useI18n(), {wrapper})
  await waitFor(() => expect(hook.result.current.chosen).not.toBeNull())
  return hook
}

describe('I18nProvider start', () => {
  // The check right after rendering is synchronous, before the promise of the read can settle. The
  // wait that follows lets the state update land inside the test.
  it('is Italian and undecided while the stored choice is read', async () => {
    install('en')
    const {result} = renderHook(() => useI18n(), {wrapper})
    expect(result.current).toMatchObject({lang: 'it', chosen: null, rtl: false})
    await waitFor(() => expect(result.current.chosen).toBe(true))
  })

  // Codes are matched exactly, so 'EN' is refused although 'en' is valid. The direction is applied
  // after a valid code is found, hence no layout call at all here.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a code that is not one of the twelve', 'xx'],
    ['a code in capitals', 'EN'],
  ])('treats %s as no choice and leaves the direction alone', async (_what, stored) => {
    install(stored)
    const {result} = await mount()
    expect(result.current).toMatchObject({lang: 'it', chosen: false, rtl: false})
    expect(layout.calls).toEqual([])
  })

  it('treats a failed read as no choice', async () => {
    // A valid code is stored on purpose: ending in Italian shows the read failed and was not
    // merely empty.
    install('fr')
    faults.failReads = true
    const {result} = await mount()
    expect(result.current).toMatchObject({lang: 'it', chosen: false})
  })

  it('takes a stored choice and switches the direction for it', async () => {
    install('ar')
    const {result} = await mount()
    expect(result.current).toMatchObject({lang: 'ar', chosen: true, rtl: true})
    // The layout starts left to right and Arabic needs the opposite, so the permission is followed
    // by a forced switch.
    expect(layout.calls).toEqual([
      {op: 'allowRTL', value: true},
      {op: 'forceRTL', value: true},
    ])
    expect(layout.rtl).toBe(true)
  })

  // German runs left to right, as the layout already does: the permission is still asked for, but
  // `forceRTL` is skipped because `isRTL` gives the wanted value.
  it('asks to force nothing when the direction is already right', async () => {
    install('de')
    await mount()
    expect(layout.calls).toEqual([{op: 'allowRTL', value: true}])
  })
})

describe('setLang', () => {
  it('changes, stores without waiting, and switches back to left to right', async () => {
    // Starts with Arabic stored and the layout already right to left, so the switch seen below
    // comes from `setLang`.
    install('ar', true)
    const {result} = await mount()
    const {setLang, t} = result.current
    act(() => result.current.setLang('ja'))
    expect(result.current).toMatchObject({lang: 'ja', chosen: true, rtl: false})
    expect(layout.rtl).toBe(false)
    // `setLang` stays the same function across the change while `t` is a new one, because the
    // lookup depends on the language.
    expect(result.current.setLang).toBe(setLang)
    expect(result.current.t).not.toBe(t)
    await waitFor(() => expect(secure.get(LANG_ITEM)).toBe('ja'))
  })

  it('does nothing for an invalid code', async () => {
    install()
    const {result} = await mount()
    // Comparing the whole context object by identity is the strictest check: any state change
    // would have made the memo build a new one.
    const before = result.current
    act(() => result.current.setLang('klingon'))
    expect(result.current).toBe(before)
    expect(writes).toEqual([])
    expect(result.current.chosen).toBe(false)
  })

  it('stores the current language again, and issues quick writes in order', async () => {
    install('it')
    const {result} = await mount()
    const t = result.current.t
    // Choosing the language already in use leaves the state and `t` alone but still writes. A user
    // who confirms the default Italian therefore gets it stored.
    act(() => result.current.setLang('it'))
    expect(result.current.t).toBe(t)
    // Both calls fall in one `act`, with no wait between them. Each starts its own write at once,
    // so the store ends on the later choice, 'es'.
    act(() => {
      result.current.setLang('fr')
      result.current.setLang('es')
    })
    await waitFor(() => expect(writes).toEqual(['it', 'fr', 'es']))
    expect(secure.get(LANG_ITEM)).toBe('es')
  })

  it('keeps the language for the process when the write fails, and reports nothing', async () => {
    install()
    const {result} = await mount()
    faults.failWrites = true
    act(() => result.current.setLang('en'))
    expect(result.current).toMatchObject({lang: 'en', chosen: true})
    // Gives the rejected write time to settle inside the test, so that the catch in `setLang` has
    // dealt with it before the store is checked.
    await act(async () => {})
    expect(secure.has(LANG_ITEM)).toBe(false)
  })

  // `rtl` is derived from the language and not read back from the platform, so it turns true even
  // though the direction call threw.
  it('ignores a platform that refuses the direction', async () => {
    install()
    const {result} = await mount()
    layout.faults.fail = true
    act(() => result.current.setLang('ar'))
    expect(result.current).toMatchObject({lang: 'ar', rtl: true})
  })
})

describe('t', () => {
  it('looks up in the current language and keeps its identity while it stays', async () => {
    install('en')
    const {result, rerender} = await mount()
    const t = result.current.t
    expect(t('consent.continue')).toBe('Accept and continue')
    // Values fill placeholders by name: `word` replaces `{word}` in the stored sentence.
    expect(t('delete.typeToConfirm', {word: 'DELETE'})).toBe('To confirm, type DELETE below.')
    rerender({})
    expect(result.current.t).toBe(t)
  })
})

describe('outside the provider', () => {
  // Without a provider the context falls back to a frozen constant: `t` returns the key and
  // ignores the values, `setLang` does nothing, and `chosen` is true from the start because no
  // read takes place.
  it('gives the fixed Italian value', () => {
    const {result} = renderHook(() => useI18n())
    expect(result.current).toMatchObject({lang: 'it', chosen: true, rtl: false})
    expect(result.current.t('consent.title', {x: 1})).toBe('consent.title')
    expect(() => result.current.setLang('en')).not.toThrow()
  })
})
