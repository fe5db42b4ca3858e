// The first sections of the settings screen: the look card (accent and chat background swatches)
// with the shortcut to the notification sounds, the account card, the owner's and the tenant
// administrator's console rows, the smoothness row with the display probe, and the language card
// (interface language, automatic translation and its target language).
import {Pressable, StyleSheet, Switch, Text, View} from 'react-native'
import {UI_LANGS} from '../../i18n/locales'
import {fpsBadge, fpsLine} from '../../lib/display'
import * as look from '../../lib/look'
import {saveAutoTranslate} from '../../lib/store'
import {langName} from '../../lib/translatelangs'
import {Icon, theme} from '../kit'
import {LangButtons} from './LangButtons'
import {Card, Chevron, Row, SectionHeader} from './Row'
import type {SettingsSectionProps} from './useSettingsState'
import {logFailure} from './say'
import {takesEnglish} from '../../i18n/inlinetext'

/**
 * What is marked as chosen comes from s.look alone; this component keeps no choice of its own. A
 * tap goes through choose, so the check mark moves only after the look module has resolved with a
 * new state and that state has been patched in.
 */
export function AppearanceCards({h, t, navigation}: SettingsSectionProps) {
  const {s, patch} = h
  // The partial carries just the field that was tapped: an accent tap sends no bg. The state that
  // look.set resolves with is what gets patched, so the screen shows the module's result and not
  // the tapped id.
  const choose = (partial: Partial<look.LookState>) => {
    // The failure handler is the second argument of then, so it hears a rejection of look.set
    // only. After a failure nothing is patched and the swatches go on showing the earlier choice.
    look.set(partial).then(state => patch({look: state}), logFailure('storing the look'))
  }
  return (
    <>
      <SectionHeader title={t('sm.025')} />
      <Card testID="settings-look">
        <View style={styles.pad}>
          <Text style={styles.small}>{t('sm.026')}</Text>
          <Swatches
            name="accent"
            items={look.ACCENTS}
            chosen={s.look.accent}
            onChoose={id => choose({accent: id})}
          />
          <Text style={styles.small}>{t('sm.027')}</Text>
          <Swatches name="bg" items={look.BACKGROUNDS} chosen={s.look.bg} onChoose={id => choose({bg: id})} />
          <Text style={styles.hint}>{t('sm.028')}</Text>
        </View>
      </Card>
      <Card>
        <Row
          testID="settings-notifications"
          icon="musical-notes-outline"
          label={t('sm.029')}
          hint={t('sm.030')}
          right={<Chevron />}
          onPress={() => navigation.navigate('Notifications')}
        />
      </Card>
    </>
  )
}

/** One row of circular swatches; the chosen one carries a check mark. */
function Swatches({
  name,
  items,
  chosen,
  onChoose,
}: {
  /**
   * Part of the test ids, so the two rows in one card must pass different names: "bg" with an item
   * "x" gives settings-bg-x, and settings-bg-x-check for its mark.
   */
  name: string
  /**
   * The ids serve as React keys too, so they must be unique within a row.
   */
  items: readonly {id: string; color: string}[]
  /**
   * An id that matches no item leaves the whole row without a check mark.
   */
  chosen: string
  onChoose: (id: string) => void
}) {
  return (
    <View style={styles.swatches}>
      {items.map(item => {
        const on = chosen === item.id
        const testID = `settings-${name}-${item.id}`
        return (
          <Pressable
            key={item.id}
            testID={testID}
            accessibilityRole="button"
            accessibilityState={{selected: on}}
            onPress={() => onChoose(item.id)}
            style={[styles.swatch, {backgroundColor: item.color}, on && styles.swatchOn]}
          >
            {on ? <Icon testID={`${testID}-check`} name="checkmark" size={18} color={theme.text} /> : null}
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * The account card is drawn for everybody; the two console blocks below it depend on separate
 * conditions, so a user can see both, one or neither. The owner block hangs on the owner prop, the
 * members block on can_manage, and while s.members is null or undefined the latter stays hidden.
 * The identity and server rows have no onPress and only show a value.
 */
export function AccountCards({h, t, navigation, user, serverText, owner}: SettingsSectionProps) {
  return (
    <>
      <SectionHeader title={t('settings.section.account')} />
      <Card testID="settings-account">
        <Row
          testID="settings-profile"
          icon="person-circle-outline"
          label={t('settings.profile')}
          hint={t('settings.profile.hint')}
          right={<Chevron />}
          onPress={() => navigation.navigate('Profilo')}
        />
        <Row
          testID="settings-identity"
          icon="finger-print-outline"
          label={t('settings.identity')}
          hint={user?.zna ?? ''}
        />
        <Row testID="settings-server" icon="server-outline" label={t('settings.server')} hint={serverText} />
      </Card>
      {owner ? (
        <View testID="settings-owner">
          <SectionHeader title="Console Admin" />
          <Card>
            <Row
              testID="settings-leads"
              icon="mail-unread-outline"
              label="Richieste ricevute"
              hint="Lead e richieste dal sito e dai contatti"
              right={<Chevron />}
              onPress={() => navigation.navigate('Leads')}
            />
          </Card>
        </View>
      ) : null}
      {h.s.members?.can_manage ? (
        <View testID="settings-members">
          <SectionHeader title={t('sm.113')} />
          <Card>
            <Row
              testID="settings-members-row"
              icon="people-outline"
              label={t('sm.114')}
              hint={t('sm.115')}
              right={<Chevron />}
              onPress={() => navigation.navigate('Members')}
            />
          </Card>
        </View>
      ) : null}
    </>
  )
}

/**
 * A row that only reports: hint and badge are both derived from s.display, and the badge takes
 * s.advanced as well. The flag given to fpsLine is the negation of takesEnglish, so it is true for
 * the languages that do not take the English inline text.
 */
export function SmoothnessCard({h, t, lang}: SettingsSectionProps) {
  const {s} = h
  return (
    <Card testID="settings-smoothness">
      <Row
        testID="settings-fps"
        icon="speedometer-outline"
        label={t('sm.116')}
        hint={fpsLine(s.display, !takesEnglish(lang))}
        right={
          <Text testID="settings-fps-value" style={styles.value}>
            {fpsBadge(s.display, s.advanced)}
          </Text>
        }
      />
    </Card>
  )
}

/**
 * Two separate languages meet here: lang is the interface's and changes through setLang, while
 * s.translateTarget is the target of the translation. The target row draws no picker itself; it
 * sets pickerOpen in the shared state and empties pickerSearch in the same patch, so an old search
 * does not filter the reopened list.
 */
export function LanguageCard({
  h,
  t,
  lang,
  setLang,
}: SettingsSectionProps & {setLang: (code: string) => void}) {
  const {s, patch} = h
  // A code missing from UI_LANGS falls back to the first entry, so current.flag and current.native
  // can be read. LangButtons compares with lang itself, so in that case it highlights no button.
  const current = UI_LANGS.find(l => l.code === lang) ?? UI_LANGS[0]
  // The opposite order to the look's choose: the state changes first and the saving follows,
  // because the switch is controlled by s.autoTranslate and would otherwise wait for the disk.
  const toggleAuto = (on: boolean) => {
    patch({autoTranslate: on})
    // The save is not awaited. A rejection is caught and logged here, and the switch keeps its new
    // position.
    saveAutoTranslate(on).catch(logFailure('storing the auto-translate choice'))
  }
  return (
    <Card testID="settings-language">
      <View>
        <Row
          testID="settings-lang"
          icon="language-outline"
          label={t('profile.language')}
          hint={t('settings.language.hint')}
          right={
            <Text
              testID="settings-lang-current"
              style={styles.value}
            >{`${current.flag}  ${current.native}`}</Text>
          }
        />
        <LangButtons
          lang={lang}
          setLang={setLang}
          idPrefix="settings-lang-"
          label={l => `${l.flag}  ${l.code.toUpperCase()}`}
          style={styles.langs}
        />
      </View>
      <Row
        testID="settings-autotranslate"
        icon="swap-horizontal-outline"
        label={t('sm.117')}
        hint={t('sm.118')}
        right={
          <Switch testID="settings-autotranslate-switch" value={s.autoTranslate} onValueChange={toggleAuto} />
        }
      />
      <Row
        testID="settings-target"
        icon="globe-outline"
        label={t('sm.119')}
        hint={langName(s.translateTarget) ?? t('sm.120')}
        right={<Chevron />}
        onPress={() => patch({pickerSearch: '', pickerOpen: true})}
      />
    </Card>
  )
}

/**
 * A swatch is a circle because its radius of 18 is half of its side of 36. swatchOn stands after
 * swatch in the style array, so its 2 point border replaces the 1 point one.
 */
const styles = StyleSheet.create({
  pad: {padding: 14, gap: 10},
  small: {color: theme.textDim, fontSize: 12, fontWeight: '700'},
  hint: {color: theme.textFaint, fontSize: 11},
  swatches: {flexDirection: 'row', flexWrap: 'wrap', gap: 10},
  swatch: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.border,
  },
  swatchOn: {borderWidth: 2, borderColor: theme.text},
  value: {color: theme.textDim, fontSize: 13, fontWeight: '600'},
  langs: {paddingHorizontal: 14, paddingBottom: 12},
})
