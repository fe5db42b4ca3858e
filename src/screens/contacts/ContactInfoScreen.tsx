// The "ContactInfo" route: one contact's card. Who the person is (the book's entry, the
// directory's row, the public profile), whether the keys were verified, and what can be done:
// write, call, favourite, block, report, remove, share the address, verify. The load and the
// actions live in contactCardModel.ts; this file draws them.
import {type ComponentProps} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {useInline} from '../../i18n/inline'
import {Avatar, Header, Icon, VerifiedBadge, theme, useTint} from '../kit'
import type {ScreenProps} from '../shell/navigation'
import {str, useContactCard, type ContactCardModel} from './contactCardModel'
import {share} from './tell'

export type ContactInfoScreenProps = ScreenProps<'ContactInfo', 'navigate' | 'goBack'>
type ContactInfoNavigation = ContactInfoScreenProps['navigation']

/**
 * The props of the sections that open other screens. The sections that only read or call the model
 * take m alone.
 */
type Part = {m: ContactCardModel; navigation: ContactInfoNavigation}

/**
 * The model hook is called once, here, and its result handed to every section. A second call
 * inside a section would hold its own state, so a block or a favourite changed in one place could
 * fail to show in another.
 */
export function ContactInfoScreen({route, navigation}: ContactInfoScreenProps) {
  const tx = useInline()
  const tint = useTint()
  // The model gets a way to leave the screen because removing the contact ends with going back,
  // and the model itself has no navigation.
  const m = useContactCard(route.params, () => navigation.goBack())
  return (
    <View style={s.root}>
      <Header
        title={tx('Scheda contatto', 'Contact card')}
        subtitle={<Text style={s.dim}>{m.name}</Text>}
        onBack={() => navigation.goBack()}
        backTestID="card-back"
        backSize={22}
        backSlop={0}
        backPad={8}
        titleSize={17}
        titleWeight="700"
        space={{paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8}}
      />
      <ScrollView contentContainerStyle={s.body}>
        <CardHead m={m} />
        <CardActions m={m} navigation={navigation} />
        <WhoSection m={m} />
        <SecuritySection m={m} navigation={navigation} />
        <WrongSection m={m} />
        {m.loading ? <ActivityIndicator testID="card-loading" color={tint} style={s.spinner} /> : null}
      </ScrollView>
    </View>
  )
}

function CardHead({m}: {m: ContactCardModel}) {
  const tx = useInline()
  const {card, name, zna, changed, record, loading} = m
  // Both tests are strict because online can also be unknown. Unknown reads as "checking…" while
  // the card loads and as an empty string afterwards, and an empty string hides the line. A plain
  // truth test would show an unknown person as offline.
  const presence =
    card.online === true
      ? tx('in linea', 'online')
      : card.online === false
        ? tx('non in linea', 'offline')
        : loading
          ? tx('controllo…', 'checking…')
          : ''
  // Changed keys win over any stored record, so an earlier QR check cannot keep its badge once the
  // keys differ. A record made by another method gives no badge: with method "manual" and
  // unchanged keys the result is null.
  const badge = changed ? 'changed' : record?.method === 'qr' ? 'qr' : null
  // The blocked box follows card.blocked, the same value that picks the label of the block button
  // further down, so the two change together.
  return (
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
          {tx(
            'Contatto bloccato: non riceverai messaggi né chiamate da questa persona.',
            'Contact blocked: you will receive neither messages nor calls from this person.',
          )}
        </Text>
      ) : null}
    </View>
  )
}

function CardActions({m, navigation}: Part) {
  const tx = useInline()
  const tint = useTint()
  const {card, name, zna} = m
  // Chat gets a null conv_id with the address in others, since the card knows the person and not a
  // conversation. The result of m.stella() is discarded, so the star changes only when
  // card.favorite does; its shape and its colour both come from that value.
  return (
    <View style={s.actions}>
      <Action
        id="message"
        icon="chatbubble-outline"
        text={tx('Messaggio', 'Message')}
        onPress={() =>
          navigation.navigate('Chat', {conv_id: null, others: [zna], title: name, title_zna: zna})
        }
      />
      <Action
        id="call"
        icon="call-outline"
        text={tx('Chiama', 'Call')}
        onPress={() => navigation.navigate('Call', {to: zna, to_name: name, video: false})}
      />
      <Action
        id="favourite"
        icon={card.favorite ? 'star' : 'star-outline'}
        text={tx('Preferito', 'Favourite')}
        onPress={() => void m.stella()}
        color={card.favorite ? tint : undefined}
      />
    </View>
  )
}

function WhoSection({m}: {m: ContactCardModel}) {
  const tx = useInline()
  const tint = useTint()
  const {card, zna} = m
  // Each entry is icon, label and value. The icon is also the React key of the row, so two entries
  // must not share one. An entry with an empty value is filtered out below, so a contact with only
  // an address and a role gets two rows.
  const fields: Array<[string, string, string]> = [
    ['at', tx('Indirizzo Zentril', 'Zentril address'), zna],
    ['business-outline', tx('Organizzazione', 'Organisation'), str(card.company_name)],
    ['briefcase-outline', tx('Ruolo', 'Role'), str(card.role)],
    ['people-outline', tx('Reparto', 'Department'), str(card.department)],
    ['globe-outline', tx('Dominio', 'Domain'), str(card.domain)],
  ]
  // Only an explicit true adds the node row, so a missing value adds nothing. The fallback phrase
  // keeps the value from being empty: a federated contact without a node_url still gets the row,
  // reading "another node in the federation".
  if (card.federated === true) {
    fields.push([
      'git-network-outline',
      tx('Nodo', 'Node'),
      str(card.node_url) || tx('un altro nodo della federazione', 'another node in the federation'),
    ])
  }
  // The profile's headline and bio come first and are tested one by one, since they are not part
  // of fields. The share row has no condition, so the address can be shared even while the rest is
  // loading. Section titles are capitalised in the string itself, so a search by text has to use
  // the capitals.
  return (
    <>
      <Text style={s.section}>{tx('Chi è', 'Who they are').toUpperCase()}</Text>
      <View style={s.card}>
        {str(card.headline) !== '' ? (
          <Line label={tx('Presentazione', 'Headline')} value={str(card.headline)} />
        ) : null}
        {str(card.bio) !== '' ? <Line label={tx('Biografia', 'Bio')} value={str(card.bio)} /> : null}
        {fields
          .filter(([, , value]) => value !== '')
          .map(([icon, label, value]) => (
            <Riga key={icon} icon={icon} label={label} value={value} />
          ))}
        <Pressable testID="card-share" style={s.rowLine} onPress={() => void share(zna)}>
          <Icon name="share-outline" size={18} color={tint} />
          <Text style={[s.value, {color: tint}]}>
            {tx('Condividi questo indirizzo', 'Share this address')}
          </Text>
        </Pressable>
      </View>
    </>
  )
}

/**
 * Three states are told apart: keys changed, verified, never verified. The text, the icon and the
 * colours test changed first, because a record can still exist after the keys have changed and
 * must not be shown as a valid check.
 */
function SecuritySection({m, navigation}: Part) {
  const tx = useInline()
  const tint = useTint()
  const {changed, record, zna, name} = m
  // The day is cut from the stored text and not converted to the phone's time zone:
  // "2026-12-24T23:30:00.000Z" gives 2026-12-24 even where it is already the 25th. No record, or a
  // record without a date, gives an empty string.
  const date = record && str(record.at) !== '' ? str(record.at).slice(0, 10) : ''
  // The verified sentence is joined from pieces, and the spaces around the date belong to the
  // middle one. With a date it reads "Compared via QR on 2026-12-24: the keys are theirs.";
  // without one the middle piece falls away whole and the colon follows "QR" directly.
  const securityText = changed
    ? tx(
        "Le chiavi di questo contatto sono cambiate dopo l'ultima verifica. Succede dopo una rotazione della chiave o con un telefono nuovo — ma è anche l'aspetto che ha un attacco. Rifate la verifica di persona.",
        'The keys of this contact changed after your last check. It happens after a key rotation or a new phone — but it is also what an attack looks like. Verify again in person.',
      )
    : record
      ? tx('Confrontato col QR', 'Compared via QR') +
        (date ? tx(' il ', ' on ') + date : '') +
        tx(': le chiavi sono le sue.', ': the keys are theirs.')
      : tx(
          'Non ancora verificato. Il cifrato regge comunque, ma solo il confronto di persona esclude che qualcuno si sia messo in mezzo.',
          'Not verified yet. The encryption holds anyway, but only an in-person comparison rules out somebody standing in the middle.',
        )
  // The button's label depends on the record alone, unlike the icon above it: after a key change a
  // contact with a record is offered a re-check, not a first verification. Either way the same
  // screen opens, with the address as peer.
  return (
    <>
      <Text style={s.section}>{tx('Sicurezza', 'Security').toUpperCase()}</Text>
      <View style={s.card}>
        <View style={s.rowLine}>
          <Icon
            name={changed ? 'warning' : record ? 'shield-checkmark' : 'shield-outline'}
            size={20}
            color={changed ? theme.danger : record ? tint : theme.textDim}
          />
          <View style={s.flex}>
            <Text style={s.label}>{tx('Verifica di persona', 'In-person verification')}</Text>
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
          <Text style={[s.value, {color: tint}]}>
            {record
              ? tx('Ricontrolla il numero di sicurezza', 'Re-check the safety number')
              : tx('Verifica ora col QR', 'Verify now with QR')}
          </Text>
        </Pressable>
        <Text style={s.dim}>
          {tx(
            'Modalità Ponte: i messaggi già consegnati non sono più sul server. La vostra conversazione esiste soltanto sui vostri dispositivi.',
            'Bridge Mode: delivered messages are no longer on the server. Your conversation exists only on your devices.',
          )}
        </Text>
      </View>
    </>
  )
}

/**
 * One row both blocks and unblocks. It calls m.blocca() without saying which, so the model decides
 * the direction, and the icon and label here only reflect card.blocked. Blocking acts at once,
 * while reporting and removing raise an alert first. For someone of the same company only the
 * wording of the removal differs; the call is the same.
 */
function WrongSection({m}: {m: ContactCardModel}) {
  const tx = useInline()
  const {card} = m
  return (
    <>
      <Text style={s.section}>{tx('Se qualcosa non va', 'If something is wrong').toUpperCase()}</Text>
      <View style={s.card}>
        <Pressable testID="card-block" style={s.rowLine} onPress={() => void m.blocca()}>
          <Icon name={card.blocked ? 'lock-open-outline' : 'ban'} size={18} color={theme.text} />
          <Text style={s.value}>
            {card.blocked
              ? tx('Sblocca contatto', 'Unblock contact')
              : tx('Blocca contatto', 'Block contact')}
          </Text>
        </Pressable>
        <Pressable testID="card-report" style={s.rowLine} onPress={() => void m.segnala()}>
          <Icon name="flag-outline" size={18} color={theme.danger} />
          <Text style={[s.value, {color: theme.danger}]}>
            {tx('Segnala agli amministratori', 'Report to the administrators')}
          </Text>
        </Pressable>
        <Pressable testID="card-remove" style={s.rowLine} onPress={() => void m.elimina()}>
          <Icon name="trash-outline" size={18} color={theme.danger} />
          <Text style={[s.value, {color: theme.danger}]}>
            {card.same_company
              ? tx('Togli dalla rubrica', 'Remove from address book')
              : tx('Elimina contatto', 'Delete contact')}
          </Text>
        </Pressable>
      </View>
    </>
  )
}

/**
 * Taken from the props of Icon, so the accepted names follow the kit without a second list here.
 */
type IconName = ComponentProps<typeof Icon>['name']

/**
 * The id becomes part of the testID: "favourite" gives "card-favourite", which the tests look up,
 * so renaming an id breaks them. Without a colour the icon falls back to the normal text colour.
 */
function Action(props: {id: string; icon: IconName; text: string; onPress: () => void; color?: string}) {
  return (
    <Pressable testID={`card-${props.id}`} onPress={props.onPress} style={s.action}>
      <Icon name={props.icon} size={22} color={props.color ?? theme.text} />
      <Text style={s.actionText}>{props.text}</Text>
    </Pressable>
  )
}

/**
 * A row without an icon, used for the profile's own words.
 */
function Line({label, value}: {label: string; value: string}) {
  return (
    <View style={s.lineBlock}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.value}>{value}</Text>
    </View>
  )
}

/**
 * The icon arrives as a plain string from the list in WhoSection, and the cast switches off the
 * compiler's check: a name added there must be one that Icon knows. The value is selectable, so an
 * address can be copied by hand.
 */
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

/**
 * These styles are built once, when the module loads, so they can hold theme colours but not the
 * tint, which comes from a hook. Styles that need the tint add it inline where they are used.
 */
const s = StyleSheet.create({
  root: {flex: 1, backgroundColor: theme.bg},
  flex: {flex: 1, minWidth: 0},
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
