// The "VerifyContact" route: makes sure the keys the server hands out for one contact really are
// the contact's. Both phones show the same 60-digit safety number to compare aloud and confirm by
// hand, or this phone reads the contact's code (camera, picture, pasted text) and compares it with
// the fingerprint it holds. A confirmed check stays on this phone; after a check by code the
// contact is also sent the verification announce. `peer` comes lower-cased from every caller.
//
// The held fingerprint starts from a memory cache shared by every opening, then from the stored
// "pfp:" copy of the last one the server gave, until this opening's fetch confirms it. Own
// fingerprint and fetch wait for the opening transition (600 rounds of SHA3-256 each) and are
// cancelled when the screen goes. A verification that could not be stored is never shown as done:
// the screen says "Errore" with the failure's text, keeps its state and sends no announce.
import {useCallback, useEffect, useRef, useState} from 'react'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {
  digitGroups,
  getVerified,
  myFingerprint,
  parseQr,
  peerFingerprint,
  qrPayload,
  removeVerified,
  safetyNumber,
  storeVerified,
  type PeerFingerprint,
  type VerifiedRecord,
  type VerifyMethod,
} from '../../lib/fingerprint'
import {ratchetStats, type RatchetStats} from '../../lib/ratchet'
import {announce} from '../../lib/verifyctl'
import {chooseAlert, notice} from '../../platform/alert'
import {now} from '../../platform/clock'
import {runAfterInteractions} from '../../platform/interactions'
import * as kv from '../../platform/kv'
import {shareText} from '../../platform/share'
import {Icon, theme, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {QrCode} from './QrCode'
import {QrScanner} from './QrScanner'

/** Key-value item of the last fingerprint the server gave for a contact. */
export const PEER_FP_PREFIX = 'pfp:'

// Address to fingerprint, for the life of the process; never trimmed.
const fpCache = new Map<string, string>()

/** Empties the shared fingerprint cache (a new run of the app, in tests). */
export function resetFingerprintCache(): void {
  fpCache.clear()
}

export type Verification = 'ok' | 'changed' | 'none'

/** The screen's state from the record, the held fingerprint and this opening's fresh keys. */
export function verificationState(
  record: VerifiedRecord | null,
  held: string,
  fresh: PeerFingerprint | null,
): Verification {
  if (!record) return 'none'
  if (record.fp === held) return 'ok'
  if (held === '') return 'ok'
  if (!record.kem) return 'changed'
  if (!fresh) return 'changed'
  if (fresh.kem !== record.kem) return 'changed'
  if (record.dh && fresh.dh && record.dh !== fresh.dh) return 'changed'
  return 'ok'
}

export interface VerifyContactNavigation {
  goBack(): void
}

export interface VerifyContactScreenProps {
  route: {params: {peer: string; peer_name?: string}}
  navigation: VerifyContactNavigation
}

type Pair = readonly [string, string]
const errMessage = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function VerifyContactScreen({route, navigation}: VerifyContactScreenProps) {
  const {lang} = useI18n()
  const tint = useTint()
  const user = useAuth()?.user ?? null
  const tr = (p: Pair) => (lang === 'en' ? p[1] : p[0])
  const peer = route.params.peer
  const name = route.params.peer_name || peer.split('@')[0]

  const [held, setHeld] = useState(() => fpCache.get(peer) ?? '')
  const [confirmed, setConfirmed] = useState(() => fpCache.has(peer))
  const [ownFp, setOwnFp] = useState('')
  const [record, setRecord] = useState<VerifiedRecord | null>(null)
  const [fresh, setFresh] = useState<PeerFingerprint | null>(null)
  const [error, setError] = useState('')
  const [stats, setStats] = useState<RatchetStats | null>(null)
  const [pasteOpen, setPasteOpen] = useState(false)
  const [paste, setPaste] = useState('')
  const mounted = useRef(true)
  const heldRef = useRef(held)
  heldRef.current = held
  const freshRef = useRef(fresh)
  freshRef.current = fresh

  const fetchKeys = useCallback(async () => {
    setError('')
    try {
      const keys = await peerFingerprint(peer)
      if (keys.fp) {
        freshRef.current = keys
        if (mounted.current) setFresh(keys)
        fpCache.set(peer, keys.fp)
        kv.setItem(PEER_FP_PREFIX + peer, keys.fp).catch(() => undefined)
        if (mounted.current) {
          setHeld(keys.fp)
          setConfirmed(true)
        }
      }
    } catch (e) {
      if (mounted.current && !fpCache.has(peer)) setError(errMessage(e))
    }
    try {
      const s = await ratchetStats(peer)
      if (mounted.current) setStats(s)
    } catch {
      // no card then
    }
  }, [peer])

  useEffect(() => {
    const cached = fpCache.get(peer)
    heldRef.current = cached ?? ''
    setHeld(cached ?? '')
    setConfirmed(cached !== undefined)
    mounted.current = true
    getVerified(peer).then(r => mounted.current && setRecord(r))
    if (cached === undefined) {
      kv.getItem(PEER_FP_PREFIX + peer).then(
        v => {
          if (v && mounted.current && !heldRef.current) setHeld(v)
        },
        () => undefined,
      )
    }
    const own = runAfterInteractions(() => {
      try {
        const fp = myFingerprint(user)
        if (mounted.current) setOwnFp(fp)
      } catch {
        // no own code then
      }
    })
    const fetching = runAfterInteractions(() => void fetchKeys())
    return () => {
      mounted.current = false
      own.cancel()
      fetching.cancel()
    }
  }, [peer, user, fetchKeys])

  const state = verificationState(record, held, fresh)
  const number = held && ownFp ? safetyNumber(ownFp, held) : ''
  const groups = digitGroups(number)
  const myCode = ownFp ? qrPayload(String(user?.zna ?? ''), ownFp) : ''

  // Stores the verification; false (after saying why) when it could not be stored.
  const markVerified = useCallback(
    async (method: VerifyMethod): Promise<boolean> => {
      const fp = heldRef.current
      const keys = freshRef.current
      try {
        await storeVerified(peer, fp, method, keys)
      } catch (e) {
        await notice('Errore', errMessage(e)).catch(() => undefined)
        return false
      }
      if (method === 'qr') void announce(peer, user as never).catch(() => undefined)
      if (mounted.current) {
        setRecord({fp, at: new Date(now()).toISOString(), method, kem: keys?.kem ?? '', dh: keys?.dh ?? ''})
      }
      return true
    },
    [peer, user],
  )

  const checkCode = useCallback(
    async (text: string) => {
      const code = parseQr(text)
      if (!code) {
        await notice(
          tr(['Codice non riconosciuto', 'Unknown code']),
          tr(['Questo non è un codice di verifica Zentril.', 'This is not a Zentril verification code.']),
        ).catch(() => undefined)
        return
      }
      if (code.zna.toLowerCase() !== peer.toLowerCase()) {
        await notice(
          tr(['Contatto diverso', 'Wrong contact']),
          lang === 'en'
            ? `That code belongs to ${code.zna}, not to this chat.`
            : `Quel codice appartiene a ${code.zna}, non a questa chat.`,
        ).catch(() => undefined)
        return
      }
      setPasteOpen(false)
      setPaste('')
      const fp = heldRef.current
      if (!fp) {
        await notice(
          tr(['Un attimo', 'One moment']),
          tr([
            'La chiave del contatto sta ancora arrivando: riprova tra un istante.',
            "The contact's key is still arriving: try again in a second.",
          ]),
        ).catch(() => undefined)
        return
      }
      if (code.fp40 === fp.slice(0, 40)) {
        if (!(await markVerified('qr'))) return
        await notice(
          tr(['Contatto verificato', 'Contact verified']),
          tr([
            'Le chiavi combaciano: nessuno è in mezzo a questa conversazione.',
            'The keys match: nobody is in the middle of this conversation.',
          ]),
        ).catch(() => undefined)
        return
      }
      await notice(
        tr(['⚠ Le chiavi NON combaciano', '⚠ Keys DO NOT match']),
        tr([
          "Il codice dell'altro telefono è diverso dalla chiave che il server ti ha consegnato. Non inviare contenuti sensibili e rifate la verifica di persona.",
          'The code from the other phone is different from the key the server gave you. Do not send sensitive content and repeat the check in person.',
        ]),
      ).catch(() => undefined)
    },
    // tr follows lang
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [peer, lang, markVerified],
  )

  const onCode = useCallback((text: string) => void checkCode(text), [checkCode])
  const onScanFail = useCallback(
    () =>
      void notice(
        tr(['Nessun codice trovato', 'No code found']),
        tr([
          "Inquadra il QR dell'altro telefono riempiendo la foto, con buona luce.",
          'Frame the QR on the other phone filling the picture, with good light.',
        ]),
      ).catch(() => undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lang],
  )

  const confirmManual = async () => {
    const answer = await chooseAlert(
      tr(['I numeri combaciano?', 'Do the numbers match?']),
      tr([
        'Segna come verificato solo se le 60 cifre sono identiche sui due telefoni.',
        'Mark as verified only if the 60 digits are identical on both phones.',
      ]),
      [{text: tr(['Annulla', 'Cancel']), style: 'cancel'}, {text: tr(['Combaciano', 'They match'])}],
    ).catch(() => 'dismissed' as const)
    if (answer === 1) await markVerified('manual')
  }

  const confirmRemove = async () => {
    const answer = await chooseAlert(
      tr(['Rimuovi verifica', 'Remove verification']),
      tr([
        'Il contatto tornerà a comparire come non verificato.',
        'The contact will show as not verified again.',
      ]),
      [
        {text: tr(['Annulla', 'Cancel']), style: 'cancel'},
        {text: tr(['Rimuovi', 'Remove']), style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await removeVerified(peer)
    } catch (e) {
      await notice('Errore', errMessage(e)).catch(() => undefined)
      return
    }
    if (mounted.current) setRecord(null)
  }

  const shareNumber = () =>
    void shareText(
      tr(['Numero di sicurezza Zentril con ', 'Zentril safety number with ']) +
        name +
        ':\n' +
        groups.join(' '),
    ).catch(() => undefined)
  const shareMyCode = () => void shareText(myCode).catch(() => undefined)

  const badge = {
    ok: {color: tint, icon: 'shield-checkmark', text: tr(['Verificato', 'Verified'])},
    changed: {color: theme.danger, icon: 'warning', text: tr(['Chiavi cambiate', 'Keys changed'])},
    none: {color: theme.textDim, icon: 'shield-outline', text: tr(['Non verificato', 'Not verified'])},
  }[state]

  return (
    <View style={s.screen} testID="verify-screen">
      <View style={s.header}>
        <Pressable testID="verify-back" accessibilityRole="button" onPress={() => navigation.goBack()}>
          <Icon name="arrow-back" size={24} color={theme.text} />
        </Pressable>
        <View style={s.headerText}>
          <Text style={s.title}>{tr(['Verifica contatto', 'Verify contact'])}</Text>
          <Text style={s.sub}>{name}</Text>
        </View>
        <View testID={`verify-badge-${state}`} style={[s.badge, {borderColor: badge.color}]}>
          <Icon name={badge.icon as never} size={14} color={badge.color} />
          <Text style={[s.badgeText, {color: badge.color}]}>{badge.text}</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={s.body}>
        {state === 'changed' ? (
          <Text testID="verify-changed" style={[s.warning, {borderColor: theme.danger}]}>
            {tr([
              "Le chiavi di questo contatto sono cambiate dopo l'ultima verifica. Succede dopo una rotazione della chiave o con un telefono nuovo — ma è anche l'aspetto che ha un attacco. Rifate la verifica di persona.",
              'The keys of this contact changed after your last check. It happens after a key rotation or a new phone — but it is also what an attack looks like. Verify again in person.',
            ])}
          </Text>
        ) : null}
        {error ? (
          <View testID="verify-error" style={s.card}>
            <Text style={s.text}>{error}</Text>
            <Pressable testID="verify-retry" accessibilityRole="link" onPress={() => void fetchKeys()}>
              <Text style={[s.link, {color: tint}]}>{tr(['Riprova', 'Retry'])}</Text>
            </Pressable>
          </View>
        ) : null}

        <View style={s.card}>
          <Text style={s.cardTitle}>{tr(['Numero di sicurezza', 'Safety number'])}</Text>
          <Text style={s.hint}>
            {tr([
              'Le stesse 60 cifre compaiono sui due telefoni. Leggetele a voce, di persona o in una chiamata di cui vi fidate: se combaciano, nessuno è in mezzo.',
              'The same 60 digits appear on both phones. Read them out loud in person or on a call you trust: if they match, nobody is in the middle.',
            ])}
          </Text>
          {number ? (
            <View testID="verify-number" style={s.groups}>
              {[0, 1, 2, 3].map(row => (
                <View key={row} style={s.groupRow}>
                  {groups.slice(row * 3, row * 3 + 3).map((g, i) => (
                    <Text key={i} style={s.group}>
                      {g}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
          ) : (
            <View style={s.computing}>
              <ActivityIndicator color={tint} />
              <Text style={s.hint}>{tr(['Calcolo il numero…', 'Computing the number…'])}</Text>
            </View>
          )}
          {number && !confirmed ? (
            <Text testID="verify-unconfirmed" style={s.hint}>
              {tr([
                'Dalla chiave salvata su questo telefono — confronto col server in corso…',
                'From the key saved on this phone — checking with the server…',
              ])}
            </Text>
          ) : null}
          <Pressable
            testID="verify-share-number"
            accessibilityRole="link"
            disabled={!number}
            accessibilityState={{disabled: !number}}
            onPress={shareNumber}
          >
            <Text style={[s.link, {color: tint, opacity: number ? 1 : 0.5}]}>
              {tr(['Condividi il numero', 'Share the number'])}
            </Text>
          </Pressable>
        </View>

        {state === 'ok' ? (
          <Pressable
            testID="verify-remove"
            accessibilityRole="button"
            onPress={() => void confirmRemove()}
            style={[s.outlined, {borderColor: theme.danger}]}
          >
            <Text style={[s.buttonText, {color: theme.danger}]}>
              {tr(['Rimuovi verifica', 'Remove verification'])}
            </Text>
          </Pressable>
        ) : (
          <Pressable
            testID="verify-mark"
            accessibilityRole="button"
            disabled={!number}
            accessibilityState={{disabled: !number}}
            onPress={() => void confirmManual()}
            style={[s.filled, {backgroundColor: tint, opacity: number ? 1 : 0.5}]}
          >
            <Text style={[s.buttonText, {color: theme.bg}]}>
              {tr(['Combaciano: segna come verificato', 'They match: mark as verified'])}
            </Text>
          </Pressable>
        )}
        {record ? (
          <Text testID="verify-record" style={s.hint}>
            {tr(['Verificato il ', 'Checked on ']) + new Date(record.at).toLocaleString()}
          </Text>
        ) : null}

        <View style={s.card}>
          <Text style={s.cardTitle}>{tr(['Leggi il suo codice', 'Read their code'])}</Text>
          <Text style={s.hint}>
            {tr([
              "Inquadra il QR mostrato sull'altro telefono. La foto viene letta solo qui e poi buttata.",
              'Point the camera at the QR shown on the other phone. The picture is read on this phone only and thrown away.',
            ])}
          </Text>
          <QrScanner
            label={tr(['Inquadra il suo QR', 'Scan their QR'])}
            hint={tr(['Fotocamera → controllo automatico', 'Camera → automatic check'])}
            tint={tint}
            lang={lang}
            onCode={onCode}
            onFail={onScanFail}
          />
          <Pressable
            testID="verify-open-paste"
            accessibilityRole="button"
            onPress={() => setPasteOpen(true)}
            style={[s.outlined, {borderColor: tint}]}
          >
            <Text style={[s.buttonText, {color: tint}]}>
              {tr(['Oppure incolla il suo codice', 'Or paste their code'])}
            </Text>
          </Pressable>
        </View>

        <View style={s.card}>
          <Text style={s.cardTitle}>{tr(['Il tuo codice', 'Your code'])}</Text>
          <Text style={s.hint}>
            {tr([
              "L'altra persona può leggere questo QR dalla sua schermata Verifica contatto, oppure puoi mandargli il codice come testo.",
              'The other person can read this QR from their Verify contact screen, or you can send them the code as text.',
            ])}
          </Text>
          {myCode ? (
            <QrCode value={myCode} size={230} testID="verify-my-qr" />
          ) : (
            <View style={s.qrWait}>
              <ActivityIndicator color={tint} />
            </View>
          )}
          <Pressable
            testID="verify-share-code"
            accessibilityRole="link"
            disabled={!myCode}
            accessibilityState={{disabled: !myCode}}
            onPress={shareMyCode}
          >
            <Text style={[s.link, {color: tint, opacity: myCode ? 1 : 0.5}]}>
              {tr(['Invia il mio codice', 'Send my code'])}
            </Text>
          </Pressable>
        </View>

        {stats && stats.sessions > 0 ? (
          <View testID="verify-ratchet" style={s.card}>
            <Text style={s.cardTitle}>{tr(['Catena che si rigenera', 'Self-healing chain'])}</Text>
            <Text style={s.text}>
              {(stats.hybrid > 0
                ? tr([
                    'Triplo ratchet ibrido (ML-KEM-768 + X25519): romperne uno dei due non basta. ',
                    'Hybrid triple ratchet (ML-KEM-768 + X25519): breaking one of the two is not enough. ',
                  ])
                : '') +
                (lang === 'en'
                  ? `This chat has renewed its keys ${stats.heals} times (${stats.sent} sent, ${stats.recv} received). Every message uses a new key, and each change of direction locks out anyone who copied the phone.`
                  : `Questa chat ha rinnovato le chiavi ${stats.heals} volte (${stats.sent} inviati, ${stats.recv} ricevuti). Ogni messaggio usa una chiave nuova e a ogni cambio di direzione chi avesse copiato il telefono resta fuori.`)}
            </Text>
          </View>
        ) : null}

        <Text style={s.hint}>
          {tr([
            'Come funziona: il numero nasce dalle chiavi pubbliche che i vostri due telefoni usano davvero per cifrare. Se combaciano, il server ti ha consegnato la chiave autentica e nessuno può leggere di nascosto. La verifica resta su questo telefono: il server non sa quali contatti hai verificato.',
            'How it works: the number comes from the public keys your two phones actually use to encrypt. If they match, the server handed you the genuine key and no one can read along. The check stays on this phone: the server never learns which contacts you verified.',
          ])}
        </Text>
      </ScrollView>

      <Modal visible={pasteOpen} transparent animationType="slide" onRequestClose={() => setPasteOpen(false)}>
        <View style={s.backdrop}>
          <View testID="verify-paste" style={s.sheet}>
            <Text style={s.cardTitle}>{tr(["Il codice dell'altro", 'Their code'])}</Text>
            <Text style={s.hint}>
              {tr([
                'Incolla il testo che comincia con ZENTRIL1: — lo trovi nella sua schermata Verifica contatto.',
                'Paste the text that starts with ZENTRIL1: — it comes from their Verify contact screen.',
              ])}
            </Text>
            <TextInput
              testID="verify-paste-text"
              value={paste}
              onChangeText={setPaste}
              multiline
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="ZENTRIL1:nome@personal.zna:…"
              placeholderTextColor={theme.textFaint}
              style={s.input}
            />
            <Pressable
              testID="verify-paste-check"
              accessibilityRole="button"
              onPress={() => void checkCode(paste)}
              style={[s.filled, {backgroundColor: tint}]}
            >
              <Text style={[s.buttonText, {color: theme.bg}]}>
                {tr(['Controlla il codice', 'Check the code'])}
              </Text>
            </Pressable>
            <Pressable
              testID="verify-paste-close"
              accessibilityRole="button"
              onPress={() => {
                setPasteOpen(false)
                setPaste('')
              }}
              style={[s.outlined, {borderColor: theme.textDim}]}
            >
              <Text style={[s.buttonText, {color: theme.textDim}]}>{tr(['Chiudi', 'Close'])}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  )
}

const s = StyleSheet.create({
  screen: {flex: 1, backgroundColor: theme.bg},
  header: {flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, paddingTop: 48},
  headerText: {flex: 1},
  title: {color: theme.text, fontSize: 18, fontWeight: '700'},
  sub: {color: theme.textDim, fontSize: 13},
  badge: {flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 12, padding: 6},
  badgeText: {fontSize: 12, fontWeight: '600'},
  body: {padding: 16, gap: 14},
  warning: {color: theme.text, borderWidth: 1, borderRadius: 12, padding: 12, fontSize: 13},
  card: {backgroundColor: theme.surface, borderRadius: 16, padding: 16, gap: 10},
  cardTitle: {color: theme.text, fontSize: 16, fontWeight: '700'},
  hint: {color: theme.textDim, fontSize: 13},
  text: {color: theme.text, fontSize: 13},
  link: {fontSize: 14, fontWeight: '600'},
  groups: {gap: 6, alignItems: 'center'},
  groupRow: {flexDirection: 'row', gap: 18},
  group: {color: theme.text, fontSize: 20, fontFamily: 'monospace', letterSpacing: 1},
  computing: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12},
  outlined: {borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center'},
  filled: {borderRadius: 12, paddingVertical: 13, alignItems: 'center'},
  buttonText: {fontSize: 15, fontWeight: '700'},
  qrWait: {width: 230, height: 230, alignItems: 'center', justifyContent: 'center', alignSelf: 'center'},
  backdrop: {flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'flex-end'},
  sheet: {
    backgroundColor: theme.surfaceAlt,
    padding: 20,
    gap: 12,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  input: {
    color: theme.text,
    minHeight: 90,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    padding: 12,
    textAlignVertical: 'top',
  },
})

/** The route's screen, as the navigation map loads it. */
export default VerifyContactScreen
