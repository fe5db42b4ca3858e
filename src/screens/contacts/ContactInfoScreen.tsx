// The "ContactInfo" route: one contact's card. Who the person is (the book's entry, the
// directory's row, the public profile), whether the keys were verified, and what can be done:
// write, call, favourite, block, report, remove, share the address, verify.
//
// The load runs once per opening, step after step, each failure skipped. The directory merge keeps
// the card's own `favorite` and `blocked`, so a tap made before it answers is not undone. After the
// load the card asks whether the keys still match the verified ones: a stored record alone would
// keep saying "the keys are theirs" after the server started handing out others.
import {useCallback, useEffect, useRef, useState, type ComponentProps} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {
  apiErr,
  blockContact,
  directoryResolve,
  favoriteContact,
  hideContact,
  profileOf,
  removeContact,
  reportUser,
} from '../../lib/api'
import {get as bookGet} from '../../lib/book'
import {getVerified, verifyState, type VerifiedRecord} from '../../lib/fingerprint'
import {chooseAlert, notice} from '../../platform/alert'
import {shareText} from '../../platform/share'
import {Avatar, Icon, VerifiedBadge, theme, useTint} from '../kit'
import type {ScreenProps} from '../shell/navigation'

type Pair = readonly [string, string]

const TX = {
  title: ['Scheda contatto', 'Contact card'],
  online: ['in linea', 'online'],
  offline: ['non in linea', 'offline'],
  checking: ['controllo…', 'checking…'],
  blockedBox: [
    'Contatto bloccato: non riceverai messaggi né chiamate da questa persona.',
    'Contact blocked: you will receive neither messages nor calls from this person.',
  ],
  message: ['Messaggio', 'Message'],
  call: ['Chiama', 'Call'],
  favourite: ['Preferito', 'Favourite'],
  who: ['Chi è', 'Who they are'],
  headline: ['Presentazione', 'Headline'],
  bio: ['Biografia', 'Bio'],
  address: ['Indirizzo Zentril', 'Zentril address'],
  org: ['Organizzazione', 'Organisation'],
  role: ['Ruolo', 'Role'],
  dept: ['Reparto', 'Department'],
  domain: ['Dominio', 'Domain'],
  node: ['Nodo', 'Node'],
  otherNode: ['un altro nodo della federazione', 'another node in the federation'],
  share: ['Condividi questo indirizzo', 'Share this address'],
  security: ['Sicurezza', 'Security'],
  inPerson: ['Verifica di persona', 'In-person verification'],
  compared: ['Confrontato col QR', 'Compared via QR'],
  on: [' il ', ' on '],
  theirs: [': le chiavi sono le sue.', ': the keys are theirs.'],
  notVerified: [
    'Non ancora verificato. Il cifrato regge comunque, ma solo il confronto di persona esclude che qualcuno si sia messo in mezzo.',
    'Not verified yet. The encryption holds anyway, but only an in-person comparison rules out somebody standing in the middle.',
  ],
  changed: [
    "Le chiavi di questo contatto sono cambiate dopo l'ultima verifica. Succede dopo una rotazione della chiave o con un telefono nuovo — ma è anche l'aspetto che ha un attacco. Rifate la verifica di persona.",
    'The keys of this contact changed after your last check. It happens after a key rotation or a new phone — but it is also what an attack looks like. Verify again in person.',
  ],
  recheck: ['Ricontrolla il numero di sicurezza', 'Re-check the safety number'],
  verifyNow: ['Verifica ora col QR', 'Verify now with QR'],
  bridge: [
    'Modalità Ponte: i messaggi già consegnati non sono più sul server. La vostra conversazione esiste soltanto sui vostri dispositivi.',
    'Bridge Mode: delivered messages are no longer on the server. Your conversation exists only on your devices.',
  ],
  wrong: ['Se qualcosa non va', 'If something is wrong'],
  block: ['Blocca contatto', 'Block contact'],
  unblock: ['Sblocca contatto', 'Unblock contact'],
  report: ['Segnala agli amministratori', 'Report to the administrators'],
  removeSame: ['Togli dalla rubrica', 'Remove from address book'],
  removeOther: ['Elimina contatto', 'Delete contact'],
  reportTitle: ['Segnala utente', 'Report user'],
  reportAsk: [
    "Segnalare {name} agli amministratori? L'utente verrà anche bloccato.",
    'Report {name} to the administrators? The user will also be blocked.',
  ],
  reportReason: ['Segnalato dalla scheda contatto', 'Reported from the contact card'],
  reportOk: ['Segnala', 'Report'],
  reportSent: ['Segnalazione inviata', 'Report sent'],
  reportThanks: [
    'Grazie: gli amministratori la esamineranno.',
    'Thank you: the administrators will review it.',
  ],
  cancel: ['Annulla', 'Cancel'],
  removeSameAsk: [
    "Togliere {name} dalla tua rubrica? Resta nell'azienda ma non lo vedrai più qui.",
    'Remove {name} from your address book? They stay in the company but you will not see them here.',
  ],
  removeSameOk: ['Togli', 'Remove'],
  removeOtherAsk: ['Eliminare {name} dalla rubrica?', 'Delete {name} from your address book?'],
  removeOtherOk: ['Elimina', 'Delete'],
} as const satisfies Record<string, Pair>

/** The card's record: the route's params, then the book, the directory and the profile. */
interface Card {
  zna: string
  display_name: string
  avatar: string | null
  online?: boolean
  blocked?: boolean
  favorite?: boolean
  headline?: string
  bio?: string
  company_name?: string
  role?: string
  department?: string
  domain?: string
  federated?: boolean
  node_url?: string
  same_company?: boolean
  blind?: boolean
  [field: string]: unknown
}

export type ContactInfoScreenProps = ScreenProps<'ContactInfo', 'navigate' | 'goBack'>

const fill = (text: string, name: string) => text.split('{name}').join(name)
const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function ContactInfoScreen({route, navigation}: ContactInfoScreenProps) {
  const {lang} = useI18n()
  const tint = useTint()
  const tr = useCallback((p: Pair) => (lang === 'en' ? p[1] : p[0]), [lang])
  const zna = route.params?.zna ?? ''
  const [card, setCard] = useState<Card>(() => ({
    zna,
    display_name: route.params?.name || zna.split('@')[0] || '',
    avatar: route.params?.avatar ?? null,
  }))
  const [record, setRecord] = useState<VerifiedRecord | null>(null)
  const [changed, setChanged] = useState(false)
  const [loading, setLoading] = useState(true)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    const merge = (fields: Record<string, unknown>, keepFlags: boolean) =>
      mounted.current &&
      setCard(prev => ({
        ...prev,
        ...fields,
        zna: prev.zna,
        ...(keepFlags ? {favorite: prev.favorite, blocked: prev.blocked} : null),
      }))
    void (async () => {
      try {
        const entry = await bookGet(zna)
        if (entry) merge(entry as Record<string, unknown>, false)
      } catch {
        // next step
      }
      let rec: VerifiedRecord | null = null
      try {
        rec = await getVerified(zna)
        if (mounted.current) setRecord(rec)
      } catch {
        // next step
      }
      try {
        const reply: unknown = await directoryResolve([zna])
        if (Array.isArray(reply)) {
          const row = reply.find(r => r != null && typeof r === 'object' && (r as Card).zna === zna)
          if (row) merge(row as Record<string, unknown>, true)
        }
      } catch {
        // next step
      }
      try {
        const p = (await profileOf(zna)) as {headline?: unknown; bio?: unknown} | null
        if (p && (str(p.headline) !== '' || str(p.bio) !== '')) {
          merge({headline: str(p.headline), bio: str(p.bio)}, true)
        }
      } catch {
        // next step
      }
      if (mounted.current) setLoading(false)
      if (rec) {
        try {
          const state = await verifyState(zna)
          if (mounted.current) setChanged(state.state === 'changed')
        } catch {
          // the stored record alone
        }
      }
    })()
    return () => {
      mounted.current = false
    }
  }, [zna])

  const name = card.display_name || zna.split('@')[0]

  const stella = useCallback(async () => {
    const next = !card.favorite
    setCard(prev => ({...prev, favorite: next}))
    try {
      await favoriteContact(zna, next)
    } catch {
      if (mounted.current) setCard(prev => ({...prev, favorite: !next}))
    }
  }, [card.favorite, zna])

  const blocca = useCallback(async () => {
    const next = !card.blocked
    setCard(prev => ({...prev, blocked: next}))
    try {
      await blockContact(zna, next)
    } catch (e) {
      if (mounted.current) setCard(prev => ({...prev, blocked: !next}))
      await notice('Errore', apiErr(e)).catch(() => undefined)
    }
  }, [card.blocked, zna])

  const segnala = useCallback(async () => {
    const answer = await chooseAlert(tr(TX.reportTitle), fill(tr(TX.reportAsk), name), [
      {text: tr(TX.cancel), style: 'cancel'},
      {text: tr(TX.reportOk), style: 'destructive'},
    ]).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await reportUser(zna, tr(TX.reportReason), true)
    } catch (e) {
      await notice('Errore', apiErr(e)).catch(() => undefined)
      return
    }
    if (mounted.current) setCard(prev => ({...prev, blocked: true}))
    await notice(tr(TX.reportSent), tr(TX.reportThanks)).catch(() => undefined)
  }, [zna, name, tr])

  const elimina = useCallback(async () => {
    const same = !!card.same_company
    const answer = await chooseAlert(
      tr(same ? TX.removeSame : TX.removeOther),
      fill(tr(same ? TX.removeSameAsk : TX.removeOtherAsk), name),
      [
        {text: tr(TX.cancel), style: 'cancel'},
        {text: tr(same ? TX.removeSameOk : TX.removeOtherOk), style: 'destructive'},
      ],
    ).catch(() => 'dismissed' as const)
    if (answer !== 1) return
    try {
      await removeContact(zna)
      if (card.blind !== true) await hideContact(zna, true)
    } catch (e) {
      await notice('Errore', apiErr(e)).catch(() => undefined)
      return
    }
    navigation.goBack()
  }, [card.same_company, card.blind, zna, name, tr, navigation])

  const presence =
    card.online === true
      ? tr(TX.online)
      : card.online === false
        ? tr(TX.offline)
        : loading
          ? tr(TX.checking)
          : ''
  const date = record && str(record.at) !== '' ? str(record.at).slice(0, 10) : ''
  const securityText = changed
    ? tr(TX.changed)
    : record
      ? tr(TX.compared) + (date ? tr(TX.on) + date : '') + tr(TX.theirs)
      : tr(TX.notVerified)
  const badge = changed ? 'changed' : record?.method === 'qr' ? 'qr' : null

  const fields: Array<[string, Pair, string]> = [
    ['at', TX.address, zna],
    ['business-outline', TX.org, str(card.company_name)],
    ['briefcase-outline', TX.role, str(card.role)],
    ['people-outline', TX.dept, str(card.department)],
    ['globe-outline', TX.domain, str(card.domain)],
  ]
  if (card.federated === true) {
    fields.push(['git-network-outline', TX.node, str(card.node_url) || tr(TX.otherNode)])
  }

  return (
    <View style={s.root}>
      <View style={s.header}>
        <Pressable testID="card-back" onPress={() => navigation.goBack()} style={s.iconBtn}>
          <Icon name="arrow-back" size={22} color={theme.text} />
        </Pressable>
        <View style={s.flex}>
          <Text style={s.headerTitle}>{tr(TX.title)}</Text>
          <Text style={s.dim}>{name}</Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={s.body}>
        <View style={s.head}>
          <Avatar seed={zna} label={name} size={104} uri={card.avatar} online={card.online} />
          <View style={s.nameLine}>
            <Text style={s.bigName} numberOfLines={2} testID="card-name">
              {name}
            </Text>
            {badge ? <VerifiedBadge state={badge} /> : null}
          </View>
          {presence !== '' ? (
            <Text style={s.dim} testID="card-presence">
              {presence}
            </Text>
          ) : null}
          {card.blocked ? (
            <Text style={s.blockedBox} testID="card-blocked">
              {tr(TX.blockedBox)}
            </Text>
          ) : null}
        </View>

        <View style={s.actions}>
          <Action
            id="message"
            icon="chatbubble-outline"
            text={tr(TX.message)}
            onPress={() =>
              navigation.navigate('Chat', {conv_id: null, others: [zna], title: name, title_zna: zna})
            }
          />
          <Action
            id="call"
            icon="call-outline"
            text={tr(TX.call)}
            onPress={() => navigation.navigate('Call', {to: zna, to_name: name, video: false})}
          />
          <Action
            id="favourite"
            icon={card.favorite ? 'star' : 'star-outline'}
            text={tr(TX.favourite)}
            onPress={() => void stella()}
            color={card.favorite ? tint : undefined}
          />
        </View>

        <Text style={s.section}>{tr(TX.who).toUpperCase()}</Text>
        <View style={s.card}>
          {str(card.headline) !== '' ? <Line label={tr(TX.headline)} value={str(card.headline)} /> : null}
          {str(card.bio) !== '' ? <Line label={tr(TX.bio)} value={str(card.bio)} /> : null}
          {fields
            .filter(([, , value]) => value !== '')
            .map(([icon, label, value]) => (
              <Riga key={label[0]} icon={icon} label={tr(label)} value={value} />
            ))}
          <Pressable
            testID="card-share"
            style={s.rowLine}
            onPress={() => void shareText(zna).catch(() => undefined)}
          >
            <Icon name="share-outline" size={18} color={tint} />
            <Text style={[s.value, {color: tint}]}>{tr(TX.share)}</Text>
          </Pressable>
        </View>

        <Text style={s.section}>{tr(TX.security).toUpperCase()}</Text>
        <View style={s.card}>
          <View style={s.rowLine}>
            <Icon
              name={changed ? 'warning' : record ? 'shield-checkmark' : 'shield-outline'}
              size={20}
              color={changed ? theme.danger : record ? tint : theme.textDim}
            />
            <View style={s.flex}>
              <Text style={s.label}>{tr(TX.inPerson)}</Text>
              <Text style={[s.value, changed ? {color: theme.danger} : null]} testID="card-security">
                {securityText}
              </Text>
            </View>
          </View>
          <Pressable
            testID="card-verify"
            style={[s.button, {borderColor: tint}]}
            onPress={() => navigation.navigate('VerifyContact', {peer: zna, peer_name: name})}
          >
            <Text style={[s.value, {color: tint}]}>{tr(record ? TX.recheck : TX.verifyNow)}</Text>
          </Pressable>
          <Text style={s.dim}>{tr(TX.bridge)}</Text>
        </View>

        <Text style={s.section}>{tr(TX.wrong).toUpperCase()}</Text>
        <View style={s.card}>
          <Pressable testID="card-block" style={s.rowLine} onPress={() => void blocca()}>
            <Icon name={card.blocked ? 'lock-open-outline' : 'ban'} size={18} color={theme.text} />
            <Text style={s.value}>{tr(card.blocked ? TX.unblock : TX.block)}</Text>
          </Pressable>
          <Pressable testID="card-report" style={s.rowLine} onPress={() => void segnala()}>
            <Icon name="flag-outline" size={18} color={theme.danger} />
            <Text style={[s.value, {color: theme.danger}]}>{tr(TX.report)}</Text>
          </Pressable>
          <Pressable testID="card-remove" style={s.rowLine} onPress={() => void elimina()}>
            <Icon name="trash-outline" size={18} color={theme.danger} />
            <Text style={[s.value, {color: theme.danger}]}>
              {tr(card.same_company ? TX.removeSame : TX.removeOther)}
            </Text>
          </Pressable>
        </View>
        {loading ? <ActivityIndicator testID="card-loading" color={tint} style={s.spinner} /> : null}
      </ScrollView>
    </View>
  )
}

type IconName = ComponentProps<typeof Icon>['name']

function Action(props: {id: string; icon: IconName; text: string; onPress: () => void; color?: string}) {
  return (
    <Pressable testID={`card-${props.id}`} onPress={props.onPress} style={s.action}>
      <Icon name={props.icon} size={22} color={props.color ?? theme.text} />
      <Text style={s.actionText}>{props.text}</Text>
    </Pressable>
  )
}

function Line({label, value}: {label: string; value: string}) {
  return (
    <View style={s.lineBlock}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.value}>{value}</Text>
    </View>
  )
}

function Riga({icon, label, value}: {icon: string; label: string; value: string}) {
  return (
    <View style={s.rowLine}>
      <Icon name={icon as IconName} size={18} color={theme.textDim} />
      <View style={s.flex}>
        <Text style={s.label}>{label}</Text>
        <Text style={s.value} selectable>
          {value}
        </Text>
      </View>
    </View>
  )
}

export default ContactInfoScreen

const s = StyleSheet.create({
  root: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1, minWidth: 0},
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 12,
    paddingBottom: 8,
  },
  headerTitle: {color: theme.text, fontSize: 17, fontWeight: '700'},
  iconBtn: {padding: 8},
  body: {padding: 16, paddingBottom: 40},
  head: {alignItems: 'center', gap: 6, marginBottom: 16},
  nameLine: {flexDirection: 'row', alignItems: 'center', gap: 6},
  bigName: {color: theme.text, fontSize: 22, fontWeight: '700', textAlign: 'center'},
  dim: {color: theme.textDim, fontSize: 13},
  blockedBox: {
    color: theme.danger,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    padding: 10,
    marginTop: 6,
    textAlign: 'center',
  },
  actions: {flexDirection: 'row', justifyContent: 'space-around', marginBottom: 16},
  action: {alignItems: 'center', gap: 4, padding: 10, minWidth: 90},
  actionText: {color: theme.text, fontSize: 13},
  section: {
    color: theme.textDim,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 6,
  },
  card: {
    backgroundColor: theme.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 12,
    gap: 4,
  },
  rowLine: {flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8},
  lineBlock: {paddingVertical: 6},
  label: {color: theme.textDim, fontSize: 12},
  value: {color: theme.text, fontSize: 15},
  button: {borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center', marginVertical: 6},
  spinner: {marginTop: 12},
})
