// The settings tab: one long scroll of every switch, card and link of the app, in a fixed order.
// The state of every section lives in useSettingsState (loaders, focus reload, polls); each section
// draws from it. Like every tab the screen stays mounted once visited, so its polls keep running
// while other tabs show. Advanced mode starts off at every mount and is never stored.
import {ScrollView, StyleSheet, Text, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {DEFAULT_SERVER, OWNER_ZNA} from '../../lib/netconfig'
import {useAuth} from '../shell/AuthProvider'
import {theme, useLook} from '../kit'
import {AboutCard} from './AboutCard'
import {AccountCards, AppearanceCards, LanguageCard, SmoothnessCard} from './AppearanceSections'
import {ContactsInfo, DataCard, DataOverlays, LegalCards, PrivacyCard} from './DataSections'
import {MeshModeBox} from './MeshModeBox'
import {PrivacyPills, privacyRows} from './PrivacyRows'
import {pushRows} from './PushRows'
import {Card, SectionHeader} from './Row'
import {ThreatLogCard, ThreatShieldCard} from './ThreatCards'
import {toolRows} from './ToolBoxes'
import {TranslateTargetPicker} from './TranslateTargetPicker'
import {tunnelRows} from './TunnelRows'
import {UpdateBox} from './UpdateBox'
import {
  useSettingsState,
  type SettingsHandle,
  type SettingsNavigation,
  type SettingsSectionProps,
} from './useSettingsState'
import {Vodaveruv} from './Vodaveruv'
import type {ScreenProps} from '../shell/navigation'

export function SettingsScreen({navigation}: ScreenProps<'Impostazioni', 'navigate' | 'addListener'>) {
  const h = useSettingsState(navigation)
  return <SettingsBody h={h} navigation={navigation} />
}

/** The screen's sections drawn from a state handle. */
export function SettingsBody({h, navigation}: {h: SettingsHandle; navigation: SettingsNavigation}) {
  const {t, lang, setLang} = useI18n()
  const auth = useAuth()
  const user = auth?.user ?? null
  const bg = useLook().color
  const zna = user?.zna ?? ''
  const props: SettingsSectionProps = {
    h,
    t,
    lang,
    navigation,
    user,
    serverText: user?.server || DEFAULT_SERVER,
    owner: zna === OWNER_ZNA,
  }
  return (
    <View style={[styles.page, {backgroundColor: bg}]}>
      <ScrollView
        testID="settings"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {/* 1 */}
        <Text style={styles.title}>{t('settings.title')}</Text>
        {/* 2 to 5 */}
        <AppearanceCards {...props} />
        <AccountCards {...props} />
        {/* 6, 7 */}
        <SmoothnessCard {...props} />
        <LanguageCard {...props} setLang={setLang} />
        {/* 8, 9 */}
        <SectionHeader title={t('settings.section.security')} />
        <Vodaveruv avanzate={h.s.advanced} />
        {/* 10, 11 */}
        <PrivacyPills {...props} />
        <Card testID="settings-securitycard">
          {privacyRows(props)}
          {tunnelRows(props)}
          {toolRows(props)}
          <MeshModeBox {...props} />
          {pushRows(props)}
        </Card>
        {/* 12 to 14 */}
        <ThreatShieldCard {...props} />
        <PrivacyCard {...props} />
        <ThreatLogCard {...props} />
        {/* 15 to 18 */}
        <DataCard {...props} />
        <UpdateBox {...props} />
        <ContactsInfo {...props} />
        <LegalCards {...props} />
        <AboutCard {...props} />
      </ScrollView>
      {/* 19 */}
      <DataOverlays {...props} />
      <TranslateTargetPicker {...props} />
    </View>
  )
}

export default SettingsScreen

const styles = StyleSheet.create({
  page: {flex: 1},
  content: {padding: 16, paddingBottom: 40},
  title: {color: theme.text, fontSize: 28, fontWeight: '800', marginBottom: 4},
})
