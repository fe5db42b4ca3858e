// The root's routing of notification taps, foreground pushes and anonymous call invitations. Every
// tap source feeds the push router (presses the background handler parked are taken at mount and
// at every return to the foreground), which parks the route until the navigator is ready and someone
// is signed in; the root flushes it at mount, at each change of user and on short ticks after an
// unlock. A route parked in one session is forgotten when the user goes (sign-out, wipe, a PIN
// lock), so it never opens for the next user, who may be another profile or the decoy.
//
// Trap: the sources report asynchronously; a mount-time answer that arrives after the root has
// gone is dropped.
import {useEffect, useRef, type RefObject} from 'react'
import {callRingShown, pushShown} from '../../lib/api'
import {emitEvent, NUOVO_MESSAGGIO} from '../../lib/eventbus'
import type {Identity} from '../../lib/identity'
import {makeInviteState, startInvitePoll} from '../../lib/invitepoll'
import {errorMessage} from '../../lib/crashnotice'
import {createLogger} from '../../lib/logger'
import {takeParkedPress} from '../../lib/pushhandler'
import {makePushRouter, UNLOCK_TICK_MS, type PushRouter} from '../../lib/pushroute'
import {onAppStateChange} from '../../platform/appstate'
import {localNotifyBody, type NotificationPress} from '../../platform/localnotify'
import {pushBody, type PushData} from '../../platform/push'
import {currentRouteName, navRef} from './navref'

const log = createLogger('routing')

const text = (v: unknown): string => (v == null ? '' : String(v))
const hasData = (d: PushData | null | undefined): d is PushData => d != null && Object.keys(d).length > 0

const navigate = (name: string, params?: Record<string, unknown>) =>
  (navRef.navigate as (n: string, p?: object) => void)(name, params)

export function useRootRouting(
  latestUser: RefObject<Identity | null>,
  user: Identity | null,
  locked: boolean,
): void {
  const router = useRef<PushRouter | null>(null)
  const invites = useRef(makeInviteState())
  const previousUser = useRef<Identity | null>(null)

  useEffect(() => {
    const r = makePushRouter({
      isReady: () => navRef.isReady(),
      signedIn: () => latestUser.current != null,
      navigate: route => navigate(route.name, route.params),
    })
    router.current = r
    let live = true
    const offs: Array<() => void> = []
    const open = (data: PushData | null | undefined) => void r.openFromPush(data ?? {})
    const later = (p: Promise<PushData | null>, when: (d: PushData | null) => boolean = hasData) =>
      p
        .then(d => (live && when(d) ? open(d) : undefined))
        .catch(e => log.warn('a launch tap was not read: ' + errorMessage(e)))
    r.flush()

    const push = pushBody()
    const local = localNotifyBody()
    try {
      if (push) {
        offs.push(push.onServiceTap(open))
        void later(push.initialServiceTap(), d => d != null)
      }
      if (local) {
        // A call's pressed button rides along as two flags; a message's press opens its chat.
        const onPress = (press: NotificationPress) => {
          const data = press.data ?? {}
          if (data.type === 'call') {
            open({
              ...data,
              autoAnswer: press.actionId === 'answer' ? '1' : '',
              decline: press.actionId === 'reject' ? '1' : '',
            })
          } else if (data.type === 'msg' && text(data.conv_id) !== '') {
            open({type: 'msg', conv_id: text(data.conv_id)})
          } else return
          if (press.id) {
            local.cancel(press.id).catch(e => log.warn('a pressed notification stayed: ' + errorMessage(e)))
          }
        }
        // A press the background handler took while the app ran behind another one.
        const takeParked = () => {
          const press = takeParkedPress()
          if (press) onPress(press)
        }
        local
          .initialPress()
          .then(p => (live && p ? onPress(p) : undefined))
          .catch(e => log.warn('the launch press was not read: ' + errorMessage(e)))
          .then(() => (live ? takeParked() : undefined))
        offs.push(local.onForegroundPress(onPress))
        try {
          offs.push(onAppStateChange(state => (state === 'active' ? takeParked() : undefined)))
        } catch (e) {
          // No app state here: presses are taken at launch and in the foreground only.
          log.warn('no app state to take parked presses on: ' + errorMessage(e))
        }
      }
      if (push) {
        void later(push.initialOpened())
        offs.push(push.onOpened(d => (hasData(d) ? open(d) : undefined)))
        offs.push(
          push.onForegroundMessage(d => {
            if (d.type === 'msg') {
              const convId = text(d.conv_id)
              emitEvent(NUOVO_MESSAGGIO, convId)
              pushShown(convId).catch(e => log.warn('the push receipt was not sent: ' + errorMessage(e)))
            } else if (d.type === 'call' && text(d.call_id) !== '') {
              open(d)
              callRingShown(text(d.call_id)).catch(e =>
                log.warn('the ring receipt was not sent: ' + errorMessage(e)),
              )
            }
          }),
        )
      }
    } catch (e) {
      // a source that cannot be reached is skipped
      log.warn('a tap source is out of reach: ' + errorMessage(e))
    }
    return () => {
      live = false
      for (const off of offs) off()
      r.stop()
      router.current = null
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- installed once, for the root's life
  }, [])

  useEffect(() => {
    const r = router.current
    if (previousUser.current && !user) r?.clear()
    previousUser.current = user
    r?.flush()
  }, [user])

  useEffect(() => (locked ? undefined : router.current?.flushEvery(UNLOCK_TICK_MS)), [locked])

  useEffect(() => {
    if (!user?.dh?.secretKey || !user.kem?.secretKey) return undefined
    return startInvitePoll(invites.current, user, {
      isReady: () => navRef.isReady(),
      currentRoute: currentRouteName,
      openCall: params => navigate('Call', params),
    })
  }, [user])
}
