// The action sheet of a long-pressed chat row: a dimmed sheet from the bottom with the six
// reactions and the row's items; a tap outside it or the system back closes it. Every choice
// closes the sheet before its action runs.
import {Modal, Pressable, Text, View} from 'react-native'
import {palette, theme} from '../kit'
import {REACTIONS, type ActionItem, type ActionKey} from './rowModel'

export interface ActionSheetProps {
  open: boolean
  items: readonly ActionItem[]
  onClose(): void
  onReact(emoji: string): void
  onPick(key: ActionKey): void
}

export function ActionSheet({open, items, onClose, onReact, onPick}: ActionSheetProps) {
  const choose = (run: () => void) => () => {
    onClose()
    run()
  }
  return (
    <Modal visible={open} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable testID="sheet-shade" style={{flex: 1, backgroundColor: palette.shade55}} onPress={onClose} />
      <View
        testID="sheet"
        style={{
          backgroundColor: theme.surface,
          paddingBottom: 18,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
        }}
      >
        <View style={{flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 12}}>
          {REACTIONS.map(e => (
            <Pressable key={e} testID={`sheet-react-${e}`} onPress={choose(() => onReact(e))} hitSlop={6}>
              <Text style={{fontSize: 26}}>{e}</Text>
            </Pressable>
          ))}
        </View>
        {items.map(item => (
          <Pressable
            key={item.key}
            testID={`sheet-${item.key}`}
            onPress={choose(() => onPick(item.key))}
            style={{paddingVertical: 12, paddingHorizontal: 18}}
          >
            <Text style={{color: item.danger ? theme.danger : theme.text, fontSize: 15}}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  )
}
