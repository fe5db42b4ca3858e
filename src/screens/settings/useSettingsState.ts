// The settings screen's state: every value its cards show, with its default, the loaders that fill
// it when the screen mounts, the focus loader run again at every focus of the tab, and the two
// polls on the data hook (Tor status every 4000 ms while Tor is in the build; the mesh node every
// 5000 ms while sovereign; both whatever the app state, with nothing to catch up on the return).
// Sections never load on their own: they get the state and the setters from here. Each loader
// logs its failure and leaves the default (a poll: its last answer). At unmount the focus listener
// and both polls go, and a poll's answer that arrives after unmount, or after the switch to
// standard, is dropped.
import {useCallback, useEffect, useRef, useState} from 'react'
import type {TFunction} from '../../i18n/I18nProvider'
import type {Identity} from '../../lib/identity'
import {membersPermissions, readReceipts} from '../../lib/api'
import {readMemberPermissions, readPrivacyFlags, type MemberPermissions} from '../../lib/api/records'
import {isDeviceSecure} from '../../lib/biometrics'
import * as chaff from '../../lib/chaff'
import * as darkmesh from '../../lib/darkmesh'
import {display, type DisplayInfo} from '../../lib/display'
import * as look from '../../lib/look'
import * as runtime from '../../lib/mesh/runtime'
import {getMode, SOVEREIGN} from '../../lib/mesh/meshmode'
import * as meshchat from '../../lib/meshchat'
import {loadReminderList, type ReminderTime} from '../../lib/notifications'
import {
  loadAllowDirect,
  loadAppLock,
  loadAutoTranslate,
  loadNotifPref,
  loadTranslateTarget,
} from '../../lib/store'
import {getThreatCount, getThreatLog, type ThreatLogEntry} from '../../lib/threatlog'
import * as tormode from '../../lib/tormode'
import * as vpn from '../../lib/vpn'
import * as wake from '../../lib/wake'
import * as kv from '../../platform/kv'
import {bootReport, checkPush, eventText} from './reports'
import {useResource} from '../kit'
import type {ScreenProps} from '../shell/navigation'
import {logFailure} from './say'

export const TOR_POLL_MS = 4000
export const MESH_POLL_MS = 5000
export const WRIST_ITEM = 'znt.polso'

export type WristMode = 'tutto' | 'chiamate' | 'niente'

/** A finished tunnel test: the probe's answer, or the failure as the verdict "errore". */
export type TunnelTest = vpn.AddressProbe | {verdetto: 'errore'; grezzo: {errore: string}}

export interface SettingsState {
  advanced: boolean
  look: look.LookState
  display: DisplayInfo
  members: MemberPermissions | null
  autoTranslate: boolean
  translateTarget: string | null
  pickerOpen: boolean
  pickerSearch: string
  deviceSecure: boolean
  appLock: boolean
  wakeOn: boolean
  wakeBusy: boolean
  allowDirect: boolean
  readReceipts: boolean
  mirror: boolean
  fedLookup: boolean
  readReceiptsBusy: boolean
  mirrorBusy: boolean
  fedLookupBusy: boolean
  chaffOn: boolean
  meshOn: boolean
  tunnelBusy: boolean
  autoStartFailed: boolean
  vpn: vpn.VpnState
  vpnBusy: boolean
  exitNode: darkmesh.ExitNodeInfo | null
  exitCode: string
  importBusy: boolean
  torOn: boolean
  torBusy: boolean
  torCamuffa: boolean
  torStatus: tormode.TorStatus
  tunnelTest: TunnelTest | null
  testBusy: boolean
  lock: vpn.VpnLockState
  lastTunnelError: string
  tunnelReport: string
  diagBusy: boolean
  wrist: WristMode
  eventText: string
  bootReport: string
  sovereign: boolean
  modeBusy: boolean
  node: runtime.NodeStatus | null
  meshChat: meshchat.MeshChatStatus | null
  probeCode: string
  selfTestCode: string
  meshTestBusy: boolean
  notifPref: boolean
  /** null while unknown. */
  pushRegistered: boolean | null
  pushChecking: boolean
  reminders: ReminderTime[]
  pickHour: number
  pickMinute: number
  threatLog: ThreatLogEntry[]
  threatCount: number
  exportBusy: boolean
  deleteOpen: boolean
  deleteWord: string
  deleteBusy: boolean
  policyOpen: boolean
  receiptBusy: boolean
  updateText: string
  updateBusy: boolean
}

export function initialSettings(): SettingsState {
  return {
    advanced: false,
    look: look.get(),
    display: {hz: 0, maxHz: 0, modes: 0},
    members: null,
    autoTranslate: false,
    translateTarget: null,
    pickerOpen: false,
    pickerSearch: '',
    deviceSecure: false,
    appLock: true,
    wakeOn: false,
    wakeBusy: false,
    allowDirect: false,
    readReceipts: true,
    mirror: true,
    fedLookup: true,
    readReceiptsBusy: false,
    mirrorBusy: false,
    fedLookupBusy: false,
    chaffOn: true,
    meshOn: false,
    tunnelBusy: false,
    autoStartFailed: false,
    vpn: {attiva: false, consenso: false, motore: false, muro: false, errore: ''},
    vpnBusy: false,
    exitNode: null,
    exitCode: '',
    importBusy: false,
    torOn: false,
    torBusy: false,
    torCamuffa: false,
    torStatus: 'OFF',
    tunnelTest: null,
    testBusy: false,
    lock: {owner: false, attivo: false, muro: false, errore: ''},
    lastTunnelError: '',
    tunnelReport: '',
    diagBusy: false,
    wrist: 'tutto',
    eventText: '',
    bootReport: '',
    sovereign: false,
    modeBusy: false,
    node: null,
    meshChat: null,
    probeCode: '',
    selfTestCode: '',
    meshTestBusy: false,
    notifPref: true,
    pushRegistered: null,
    pushChecking: false,
    reminders: [{hour: 19, minute: 0}],
    pickHour: 19,
    pickMinute: 0,
    threatLog: [],
    threatCount: 0,
    exportBusy: false,
    deleteOpen: false,
    deleteWord: '',
    deleteBusy: false,
    policyOpen: false,
    receiptBusy: false,
    updateText: '',
    updateBusy: false,
  }
}

export type SettingsPatch = Partial<SettingsState> | ((s: SettingsState) => Partial<SettingsState>)

/** The tab's navigator as the screen uses it: opening routes and hearing the tab's focus. */
export type SettingsNavigation = ScreenProps<'Impostazioni', 'navigate' | 'addListener'>['navigation']

export interface SettingsHandle {
  s: SettingsState
  /** Changes some of the state (a function sees the latest state). */
  patch(p: SettingsPatch): void
  /** Advanced mode on or off (the version row's seventh tap). */
  setAdvanced(on: boolean): void
  /** Runs the push check again (the status row's tap). */
  runCheckPush(): Promise<void>
  /** Reloads what the tab reloads at each focus. */
  reloadFocus(): Promise<void>
  /** The state with every change made so far, also those not drawn yet. */
  latest(): SettingsState
}

/** What each section of the screen is given. */
export interface SettingsSectionProps {
  h: SettingsHandle
  t: TFunction
  lang: string
  navigation: SettingsNavigation
  user: Identity | null
  /** The identity's server, else the default server. */
  serverText: string
  /** The signed-in address is the built-in owner's. */
  owner: boolean
}

/** Copies a poll's answers into the state, where the sections read them. */
function useInto<K extends keyof SettingsState>(
  patch: (p: SettingsPatch) => void,
  key: K,
  answer: SettingsState[K] | undefined,
): void {
  useEffect(() => {
    if (answer !== undefined) patch({[key]: answer})
  }, [patch, key, answer])
}

const isWrist = (v: unknown): v is WristMode => v === 'tutto' || v === 'chiamate' || v === 'niente'

/**
 * The screen's reads at mount, each setting what it answers (the defaults stay on a failure):
 * 1 to 4, the lock and notification chain (5, stopped by its first failure), 7, 9 to 11, 13 to 18.
 */
function readOnce(
  load: <T>(work: () => Promise<T>, to: (v: T) => Partial<SettingsState> | null) => void,
  patch: (p: SettingsPatch) => void,
): void {
  // 1 to 4
  load(display, d => ({display: d}))
  load(loadAllowDirect, allowDirect => ({allowDirect}))
  load(wake.isOn, wakeOn => ({wakeOn}))
  // [] only when the user removed every time; otherwise at least the default time.
  load(loadReminderList, reminders => ({reminders}))
  // 5: one chain, stopped by its first failure
  void (async () => {
    try {
      const deviceSecure = await isDeviceSecure()
      patch({deviceSecure})
      const appLock = await loadAppLock()
      patch({appLock: appLock !== false})
      const notifPref = await loadNotifPref()
      patch({notifPref: notifPref !== false})
      const autoTranslate = await loadAutoTranslate()
      patch({autoTranslate})
      const target = await loadTranslateTarget()
      patch({translateTarget: target})
    } catch (e) {
      // the rest keeps its defaults
      logFailure('reading the lock and notification choices')(e)
    }
  })()
  // 7
  load(
    () => kv.getItem(WRIST_ITEM),
    v => ({wrist: isWrist(v) ? v : 'tutto'}),
  )
  load(eventText, text => (text === null ? null : {eventText: text}))
  // 9 to 11
  load(chaff.isEnabled, chaffOn => ({chaffOn}))
  load(darkmesh.isEnabled, meshOn => ({meshOn}))
  load(tormode.isEnabled, torOn => ({torOn}))
  load(tormode.wantsCamuffa, torCamuffa => ({torCamuffa}))
  // 13
  load(darkmesh.lastFailure, at => ({autoStartFailed: at != null}))
  load(darkmesh.lastDiag, d => (d ? {tunnelReport: d.righe.join('\n')} : null))
  // 14
  load(bootReport, text => ({bootReport: text}))
  // 15 to 18
  load(getMode, mode => ({sovereign: mode === SOVEREIGN}))
  load(readReceipts, reply => {
    const f = readPrivacyFlags(reply)
    return f ? {readReceipts: f.read_receipts, mirror: f.mirror, fedLookup: f.fed_lookup} : null
  })
  load(membersPermissions, reply => ({members: readMemberPermissions(reply)}))
  load(look.load, state => ({look: state}))
}

export function useSettingsState(navigation: SettingsNavigation): SettingsHandle {
  const [s, setS] = useState(initialSettings)
  // The state as the last change left it, before the next render: busy flags read here hold
  // against a second tap that comes before the redraw.
  const current = useRef(s)
  const alive = useRef(true)
  const patch = useCallback((p: SettingsPatch) => {
    if (!alive.current) return
    const next = {...current.current, ...(typeof p === 'function' ? p(current.current) : p)}
    current.current = next
    setS(next)
  }, [])
  const latest = useCallback(() => current.current, [])
  // One loader: sets what it answers, keeps the default on failure (logged).
  const load = useCallback(
    <T>(work: () => Promise<T>, to: (v: T) => Partial<SettingsState> | null) => {
      work().then(v => {
        const next = to(v)
        if (next) patch(next)
      }, logFailure('loading a setting'))
    },
    [patch],
  )

  const reloadFocus = useCallback(async () => {
    const runs: Array<Promise<unknown>> = []
    const run = <T>(work: () => Promise<T>, to: (v: T) => Partial<SettingsState>) =>
      runs.push(work().then(v => patch(to(v)), logFailure('reloading a setting at focus')))
    run(getThreatLog, log => ({threatLog: [...log]}))
    run(getThreatCount, threatCount => ({threatCount}))
    run(vpn.stato, state => ({vpn: state}))
    run(vpn.bloccoStato, lock => ({lock}))
    run(darkmesh.getExitNode, exitNode => ({exitNode}))
    await Promise.all(runs)
  }, [patch])

  const runCheckPush = useCallback(async () => {
    patch({pushChecking: true})
    const registered = await checkPush()
    patch({pushRegistered: registered, pushChecking: false})
  }, [patch])

  useEffect(() => {
    alive.current = true
    readOnce(load, patch)
    // 6: the focus loader, now and at every focus
    void reloadFocus()
    const offFocus = navigation.addListener('focus', () => void reloadFocus())
    // 8
    void runCheckPush()
    return () => {
      alive.current = false
      offFocus()
    }
  }, [navigation, load, patch, reloadFocus, runCheckPush])

  // 12: the Tor status poll, only with Tor in the build (asked once, at mount).
  const [torThere] = useState(tormode.available)
  const tor = useResource(tormode.status, {
    log: 'settings',
    everyMs: TOR_POLL_MS,
    background: true,
    active: torThere,
  })
  useInto(patch, 'torStatus', tor.data)

  // The mesh poll, restarted at each mode change: standard drops the answers on their way and
  // empties the node status at once. The state starts standard, so the change to sovereign is
  // what runs the first ask (`deps`), not the arming (`runOnFocus: false`): one ask per start.
  const sovereign = s.sovereign
  const meshPoll = {
    log: 'settings',
    everyMs: MESH_POLL_MS,
    background: true,
    active: sovereign,
    runOnFocus: false,
    deps: [sovereign],
  }
  const node = useResource(runtime.status, meshPoll)
  const meshChat = useResource(meshchat.status, meshPoll)
  useEffect(() => {
    if (!sovereign) patch({node: null})
  }, [sovereign, patch])
  useInto(patch, 'node', node.data)
  useInto(patch, 'meshChat', meshChat.data)

  const setAdvanced = useCallback((on: boolean) => patch({advanced: on}), [patch])
  return {s, patch, setAdvanced, runCheckPush, reloadFocus, latest}
}
