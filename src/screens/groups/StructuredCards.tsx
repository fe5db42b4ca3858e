// The cards of structured posts in the group timeline (shift swap, public competition), the
// region chooser both forms and the swap board's filter use, and their slot adapters. A card
// holds no state: each draw reads the post's data again. A control shows only when its callback
// is given.
import {inline} from '../../i18n/inline'
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native'
import {now} from '../../platform/clock'
import {openUrl} from '../../platform/links'
import {Icon, palette, theme} from '../kit'
import {contactCambio, openPdf, shareCambio, shareConcorso} from './groupextras'
import type {CardSlotProps, SlotProps} from './slots'
import {
  REGIONS,
  applyLink,
  deadlineBadge,
  pdfPresent,
  readCambio,
  readConcorso,
  type CambioData,
  type ConcorsoData,
  type ConcorsoPdf,
} from './structured'

/** A choice among a few, highlighted when chosen. */
export function Chip({id, label, on, onPress}: {id: string; label: string; on: boolean; onPress(): void}) {
  // The chosen styles come second in each array, so their colours override the base ones. The chip
  // keeps no state and does not toggle itself: a tap just reports, and the highlight changes when
  // the caller passes a new value for on.
  return (
    <Pressable testID={id} onPress={onPress} style={[s.chip, on ? s.chipOn : null]}>
      <Text style={[s.chipText, on ? s.chipTextOn : null]}>{label}</Text>
    </Pressable>
  )
}

/**
 * Draws a sideways-scrolling row of chips: the empty string first, then REGIONS in their own
 * order. The empty string means no region, and its chip is the way to clear a choice, since
 * tapping the chosen region reports the same value again. Chip ids depend on the region alone, so
 * two choosers on one screen carry the same ids; the swap form wraps each of its two in a View
 * with its own testID to tell them apart.
 */
export function RegionSelect({
  value,
  onChange,
  lang,
}: {
  /**
   * The chosen region, or an empty string for none. The comparison is strict, so a value that is
   * not in REGIONS highlights no chip.
   */
  value: string
  onChange(v: string): void
  lang: string
}) {
  // The empty choice would give a blank key and a bare 'region-' id, so both fall back to 'none',
  // and its label to a dash or "None".
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.chips}>
      {['', ...REGIONS].map(r => (
        <Chip
          key={r || 'none'}
          id={'region-' + (r || 'none')}
          label={r || inline(lang, '—', 'None')}
          on={r === value}
          onPress={() => onChange(r)}
        />
      ))}
    </ScrollView>
  )
}

/** One labelled line of a card; nothing for an empty value. */
export function SRow({label, val}: {label: string; val?: string | null}) {
  // Tests for null, undefined and the empty string, not for blanks or falsiness: '0' is drawn, and
  // so is a value made of spaces. The cards rely on this to list their fields without a condition
  // around each one.
  if (val == null || val === '') return null
  return <Text style={s.row}>{`${label}: ${val}`}</Text>
}

/**
 * The header controls both cards accept. A card passes its whole props on to HeadControls, so a
 * new control needs a field here and a branch there, and no change in the cards themselves.
 */
interface CardControls {
  onMenu?(): void
  onShare?(): void
  /**
   * This and likeCount have an effect only together with onLike: without that callback neither the
   * heart nor its number is drawn. A missing or zero count shows the heart alone.
   */
  liked?: boolean
  likeCount?: number
  onLike?(): void
}

/**
 * Receives the card's full props by spread and picks out the five it knows; data, lang and the
 * rest are ignored here. With no callback at all it still draws its empty row.
 */
function HeadControls({onMenu, onShare, liked, likeCount, onLike}: CardControls) {
  return (
    <View style={s.controls}>
      {onLike ? (
        <Pressable testID="card-like" onPress={onLike} style={s.control}>
          <Icon
            name={liked ? 'heart' : 'heart-outline'}
            size={18}
            color={liked ? palette.likeRed : theme.textDim}
          />
          {likeCount && likeCount > 0 ? <Text style={s.dim}>{String(likeCount)}</Text> : null}
        </Pressable>
      ) : null}
      {onShare ? (
        <Pressable testID="card-share" onPress={onShare} style={s.control}>
          <Icon name="share-outline" size={18} color={theme.textDim} />
        </Pressable>
      ) : null}
      {onMenu ? (
        <Pressable testID="card-menu" onPress={onMenu} style={s.control}>
          <Icon name="ellipsis-horizontal" size={18} color={theme.textDim} />
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * Draws the post's role and swap type, then the current post and the wanted one as two sections.
 * The swap type row relies on && passing an empty string through: for '2' it reads "Swap type:
 * Swap of 2", and for '' SRow gets '' and draws nothing. The section titles are drawn even when
 * every row below them is empty.
 */
export function CambioCard(
  props: CardControls & {data: CambioData; mine: boolean; lang: string; onContact?(): void; onEdit?(): void},
) {
  // mine decides between two exclusive buttons: contact on someone else's swap, edit on one's own.
  // The slot passes onContact in both cases, so it is this check that hides it from the author.
  const {data: d, mine, lang} = props
  return (
    <View testID="cambio-card">
      <View style={s.head}>
        <Text style={s.title}>{'🔁 ' + inline(lang, 'CAMBIO COMPENSATIVO', 'SHIFT SWAP')}</Text>
        <HeadControls {...props} />
      </View>
      <SRow label={inline(lang, 'Ruolo', 'Role')} val={d.ruolo} />
      <SRow label={inline(lang, 'Livello', 'Level')} val={d.livello} />
      <SRow
        label={inline(lang, 'Tipo cambio', 'Swap type')}
        val={d.cambio && inline(lang, 'Cambio a', 'Swap of') + ' ' + d.cambio}
      />
      <Text style={s.section}>{'📍 ' + inline(lang, 'SITUAZIONE ATTUALE', 'CURRENT')}</Text>
      <SRow label={inline(lang, 'Ospedale', 'Hospital')} val={d.current.ospedale} />
      <SRow label={inline(lang, 'Città', 'City')} val={d.current.citta} />
      <SRow label={inline(lang, 'Regione', 'Region')} val={d.current.regione} />
      <SRow label={inline(lang, 'Reparto', 'Ward')} val={d.current.reparto} />
      <SRow label={inline(lang, 'Orari', 'Shifts')} val={d.current.orari} />
      <SRow label={inline(lang, 'Limitazioni', 'Limitations')} val={d.current.limitazioni} />
      <Text style={s.section}>{'🎯 ' + inline(lang, 'DESTINAZIONE', 'DESTINATION')}</Text>
      <SRow label={inline(lang, 'Regione', 'Region')} val={d.dest.regione} />
      <SRow label={inline(lang, 'Città', 'City')} val={d.dest.citta} />
      <SRow label={inline(lang, 'Ospedale', 'Hospital')} val={d.dest.ospedale} />
      <SRow label={inline(lang, 'Note', 'Notes')} val={d.dest.note} />
      {!mine && props.onContact ? (
        <Pressable testID="cambio-contact" onPress={props.onContact} style={s.button}>
          <Text style={s.buttonText}>{'💬 ' + inline(lang, 'Contatta via Brivo', 'Contact via Brivo')}</Text>
        </Pressable>
      ) : null}
      {mine && props.onEdit ? (
        <Pressable testID="cambio-edit" onPress={props.onEdit} style={s.button}>
          <Text style={s.buttonText}>{'\u270F\uFE0F ' + inline(lang, 'Modifica cambio', 'Edit swap')}</Text>
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * Draws the preview as an unlabelled paragraph, then the labelled rows, then the application link,
 * the PDF and the edit button, each only when there is something to show. The link's text is the
 * stored url, while a tap opens what applyLink makes of it; a failed opening is swallowed, so the
 * tap then has no visible effect.
 */
export function ConcorsoCard(
  props: CardControls & {data: ConcorsoData; lang: string; onOpenPdf?(): void; onEdit?(): void},
) {
  const {data: d, lang} = props
  // Worked out on each draw from the clock at that moment. No timer runs here, so a card left on
  // screen keeps its badge until something redraws it. A falsy result means no badge, while the
  // deadline row below still shows the stored text.
  const badge = deadlineBadge(d.scadenza, now(), lang)
  return (
    <View testID="concorso-card">
      <View style={s.head}>
        <Text style={s.title}>
          {'\u{1F3DB}\uFE0F ' + inline(lang, 'CONCORSO PUBBLICO', 'PUBLIC COMPETITION')}
        </Text>
        {badge ? (
          <Text testID="concorso-badge" style={[s.badge, {backgroundColor: badge.color}]}>
            {'⏳ ' + badge.text}
          </Text>
        ) : null}
        <HeadControls {...props} />
      </View>
      {d.anteprima !== '' ? <Text style={s.paragraph}>{d.anteprima}</Text> : null}
      <SRow label={inline(lang, 'Scheda Occupazione', 'Job profile')} val={d.scheda} />
      <SRow label={inline(lang, 'Ente', 'Body')} val={d.ente} />
      <SRow label={inline(lang, 'Regione', 'Region')} val={d.regione} />
      <SRow label={inline(lang, 'Località', 'Location')} val={d.localita} />
      <SRow label={inline(lang, 'Posti', 'Positions')} val={d.posti} />
      <SRow label={inline(lang, 'Scadenza', 'Deadline')} val={d.scadenza} />
      <SRow label={inline(lang, 'Fonte', 'Source')} val={d.fonte} />
      <SRow label={inline(lang, 'Tipo', 'Type')} val={d.tipo} />
      <SRow label={inline(lang, 'Contratto', 'Contract')} val={d.contratto} />
      {d.url !== '' ? (
        <>
          <Text style={s.section}>{'📮 ' + inline(lang, 'DOVE INVIARE LA DOMANDA', 'WHERE TO APPLY')}</Text>
          <Pressable
            testID="concorso-url"
            onPress={() => void openUrl(applyLink(d.url)).catch(() => undefined)}
          >
            <Text style={s.link}>{'🌐 ' + d.url}</Text>
          </Pressable>
        </>
      ) : null}
      {pdfPresent(d.pdf) && props.onOpenPdf ? (
        <Pressable testID="concorso-pdf" onPress={props.onOpenPdf} style={s.button}>
          <Text style={s.buttonText}>
            {'📎 ' + (d.pdf?.name || inline(lang, 'Scarica PDF', 'Download PDF'))}
          </Text>
        </Pressable>
      ) : null}
      {props.onEdit ? (
        <Pressable testID="concorso-edit" onPress={props.onEdit} style={s.button}>
          <Text style={s.buttonText}>
            {'\u270F\uFE0F ' + inline(lang, 'Modifica concorso', 'Edit competition')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * Turns the like entry of a post into the two props HeadControls reads. A post without an entry in
 * the map counts as not liked with 0 likes, so the heart is drawn in outline and without a number.
 */
function likesOf(ch: CardSlotProps['ch'], postId: string): {liked: boolean; likeCount: number} {
  const entry = ch.postLikes.get(postId)
  return {liked: entry?.mine === true, likeCount: entry?.count ?? 0}
}

/** The swap card in the timeline slot. */
export function CambioCardSlot({ch, post, data, mine, lang, onMenu}: CardSlotProps) {
  // The parsed copy is for drawing. Sharing and editing get the raw data instead, and the form
  // runs readCambio on it again when it opens.
  const d = readCambio(data)
  // Likes of swaps go through toggleConcorsoLike too: the call takes just the post id, and both
  // kinds of card read their state back from the same postLikes map.
  return (
    <CambioCard
      data={d}
      mine={mine}
      lang={lang}
      onMenu={onMenu}
      onShare={() => void shareCambio(ch, data)}
      onLike={() => void ch.toggleConcorsoLike(post.post_id)}
      {...likesOf(ch, post.post_id)}
      onContact={() => void contactCambio(ch, post, mine)}
      onEdit={
        mine
          ? () => {
              // The edit is stored before the form is opened because the form reads its initial
              // data once, when it mounts; data arriving later would not reach its fields. The
              // kind must match the form's own, or editing() in the forms file returns null and
              // the form starts as a new post.
              ch.setStructuredEdit({kind: 'cambio', data, post_id: post.post_id})
              ch.setOpenForm('cambio')
            }
          : undefined
      }
    />
  )
}

/** The competition card in the timeline slot; edit for the group's owner only. */
export function ConcorsoCardSlot({ch, post, data, lang, onMenu}: CardSlotProps) {
  // As with the swap card, the parsed copy serves the drawing and the PDF, while sharing and
  // editing receive the raw data.
  const d = readConcorso(data)
  // The cast on d.pdf only satisfies the type. The card draws the PDF button when pdfPresent
  // accepts the value, and openPdf itself returns early on null or undefined.
  return (
    <ConcorsoCard
      data={d}
      lang={lang}
      onMenu={onMenu}
      onShare={() => void shareConcorso(ch, data)}
      onLike={() => void ch.toggleConcorsoLike(post.post_id)}
      {...likesOf(ch, post.post_id)}
      onOpenPdf={() => void openPdf(d.pdf as ConcorsoPdf, lang)}
      onEdit={
        ch.isOwner
          ? () => {
              // Same order as for the swap: the data and the post id first, then the form that
              // reads them on mounting.
              ch.setStructuredEdit({kind: 'concorso', data, post_id: post.post_id})
              ch.setOpenForm('concorso')
            }
          : undefined
      }
    />
  )
}

/** The swap board's region filter. */
export function RegionSelectSlot({ch}: SlotProps) {
  // The chosen region lives on ch, not here, and the dash chip sets it back to an empty string.
  return <RegionSelect value={ch.region} onChange={ch.setRegion} lang={ch.lang} />
}

/**
 * In the header row, marginLeft auto pushes the controls to the right edge, and flexWrap lets them
 * drop to a second line when title and badge take the width. The badge is a Text with a
 * background, and overflow hidden is what makes iOS clip that background to the rounded corners.
 */
const s = StyleSheet.create({
  head: {flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginBottom: 6},
  title: {color: theme.text, fontWeight: '800', fontSize: 13, letterSpacing: 0.5},
  controls: {flexDirection: 'row', marginLeft: 'auto', gap: 4},
  control: {flexDirection: 'row', alignItems: 'center', gap: 2, padding: 4},
  dim: {color: theme.textDim, fontSize: 12},
  row: {color: theme.text, fontSize: 14, marginVertical: 1},
  section: {color: theme.textDim, fontWeight: '700', fontSize: 12, marginTop: 8, marginBottom: 2},
  paragraph: {color: theme.text, fontSize: 14, marginBottom: 6},
  badge: {
    color: palette.white,
    fontSize: 11,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  link: {color: theme.accent, fontSize: 14},
  button: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 10,
    padding: 8,
    alignItems: 'center',
  },
  buttonText: {color: theme.text, fontWeight: '600'},
  chips: {gap: 6, paddingVertical: 4},
  chip: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipOn: {backgroundColor: theme.accent, borderColor: theme.accent},
  chipText: {color: theme.textDim, fontSize: 12},
  chipTextOn: {color: palette.onAccent, fontWeight: '700'},
})
