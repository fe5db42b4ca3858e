// The translation target picker: a sheet over a dimmed backdrop with a search field and the list
// of target languages, headed by the automatic choice while the search is empty. A tap stores the
// choice ("" for automatic) and closes; the close button and the system back change nothing.
import {Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native'
import {saveTranslateTarget} from '../../lib/store'
import {filterLangs} from '../../lib/translatelangs'
import {alpha, Icon, palette, theme, useTint} from '../kit'
import type {SettingsSectionProps} from './useSettingsState'
import {logFailure} from './say'

/**
 * All of the picker's state lives in the shared settings state, so other code opens it by setting
 * `pickerOpen`. Neither closing nor choosing touches `pickerSearch`: the text typed last is still
 * there at the next opening unless whoever opens the sheet resets it.
 */
export function TranslateTargetPicker({h, t}: SettingsSectionProps) {
  const {s, patch} = h
  const tint = useTint()
  const close = () => patch({pickerOpen: false})
  // Automatic is null in the state but "" in storage: `choose(null)` saves "", `choose('de')`
  // saves "de". The patch comes first, so the sheet closes without waiting for the write, and a
  // failed write is logged while the choice stays in effect on screen.
  const choose = (code: string | null) => {
    patch({translateTarget: code, pickerOpen: false})
    saveTranslateTarget(code ?? '').catch(logFailure('storing the translation language'))
  }
  const listed = filterLangs(s.pickerSearch)
  // Trimmed, so a field holding just spaces still counts as empty and keeps the automatic row.
  const searching = s.pickerSearch.trim() !== ''
  // `key` doubles as the test id's ending, so the automatic row, which has no language code, gets
  // the fixed key 'auto' (`picker-item-auto`). This is a function returning an element, not a
  // component, and so can use the `tint` already fetched above.
  const item = (key: string, label: string, on: boolean, onPress: () => void) => (
    <Pressable
      key={key}
      testID={`picker-item-${key}`}
      accessibilityRole="button"
      accessibilityState={{selected: on}}
      onPress={onPress}
      style={[styles.item, on && {backgroundColor: alpha(tint, 0.15)}]}
    >
      <Text style={[styles.itemText, on && {color: tint}]}>{label}</Text>
      {on ? <Icon name="checkmark" size={18} color={tint} /> : null}
    </Pressable>
  )
  // `keyboardShouldPersistTaps="handled"` lets a tap on a language count while the keyboard is up;
  // otherwise the first tap would just dismiss the keyboard. The automatic row is ticked by `==
  // null`, which covers null and undefined but not "". While a search hides that row and automatic
  // is the current choice, no listed language is ticked.
  return (
    <Modal visible={s.pickerOpen} transparent animationType="slide" onRequestClose={close}>
      <View testID="picker" style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.head}>
            <Text style={styles.title}>{t('sm.119')}</Text>
            <Pressable testID="picker-close" accessibilityRole="button" hitSlop={10} onPress={close}>
              <Icon name="close" size={22} color={theme.textDim} />
            </Pressable>
          </View>
          <TextInput
            testID="picker-search"
            value={s.pickerSearch}
            onChangeText={pickerSearch => patch({pickerSearch})}
            placeholder={t('sm.144')}
            placeholderTextColor={theme.textFaint}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
          />
          <ScrollView testID="picker-list" keyboardShouldPersistTaps="handled" style={styles.list}>
            {searching ? null : item('auto', t('sm.120'), s.translateTarget == null, () => choose(null))}
            {listed.map(l => item(l.code, l.name, s.translateTarget === l.code, () => choose(l.code)))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  )
}

/**
 * `flex-end` on the backdrop holds the sheet at the bottom. With `flexGrow: 0` the list takes just
 * the height of its rows, so the sheet shrinks as the search narrows, and `maxHeight` makes a long
 * list scroll inside it.
 */
const styles = StyleSheet.create({
  backdrop: {flex: 1, justifyContent: 'flex-end', backgroundColor: palette.shade60},
  sheet: {
    maxHeight: '80%',
    backgroundColor: theme.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 16,
    gap: 10,
  },
  head: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  title: {color: theme.text, fontSize: 16, fontWeight: '800'},
  search: {
    color: theme.text,
    backgroundColor: theme.surfaceAlt,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
  },
  list: {flexGrow: 0},
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 11,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  itemText: {color: theme.text, fontSize: 14},
})
