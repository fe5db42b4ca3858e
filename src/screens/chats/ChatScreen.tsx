// The chat screen of the stack route "Chat": it draws the frame that `useChatFrame` runs around the
// chat model: the header, the fixed rows, the message list, the bars, the composer, the attachment
// menu and the action sheet.
import {HeaderHeightContext} from '@react-navigation/elements'
import {useContext} from 'react'
import {ActivityIndicator, FlatList, KeyboardAvoidingView, Pressable, Text, View} from 'react-native'
import {guessFlag} from '../../lib/langdetect'
import {theme, useLook} from '../kit'
import {BottomInset} from '../shell/insets'
import {ActionSheet} from './ActionSheet'
import {AttachMenu, ChatComposer} from './ChatComposer'
import {useChatFrame, type ChatFrame, type ChatScreenProps} from './chatFrameModel'
import {ChatBanners, ChatBars, ChatHeader} from './ChatParts'
import {inline} from '../../i18n/inline'
import {MessageRow} from './MessageRow'
import {actionItems} from './rowModel'

// The composer's bottom padding is the safe-area inset, at least this much.
const COMPOSER_PAD_MIN = 10

export type {ChatScreenProps}

/**
 * This can stand above the function because function declarations are hoisted. The screen is
 * available both as the default and as a named export.
 */
export default ChatScreen

/**
 * Holds no state of its own: useChatFrame returns the one frame object that the parts read from
 * and call back into, so a change of behaviour belongs in the frame model and not here.
 */
export function ChatScreen({route, navigation}: ChatScreenProps) {
  const f = useChatFrame(route.params, navigation)
  const look = useLook()
  // The navigator's header sits above the screen: the keyboard offset counts it.
  const headerHeight = useContext(HeaderHeightContext) ?? 0
  const bottomInset = useContext(BottomInset)
  // With an inset of 34 the padding is 34; with an inset of 0 it is 10. The composer and the
  // attachment menu get the same value, so they keep the same bottom edge.
  const pad = Math.max(bottomInset, COMPOSER_PAD_MIN)
  const accent = look.tint
  const {sheetRow, lang, t, actions} = f
  const parts = {f, navigation, accent}

  // The sheet's row decides everything about the action sheet: null closes it, empties its items
  // and turns its callbacks into no-ops, and the language is guessed only once a row is chosen.
  // The actions are asynchronous and their promises are dropped with void, so nothing here waits
  // for them.
  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      style={{flex: 1, backgroundColor: look.color}}
    >
      <ChatHeader {...parts} />
      <ChatBanners {...parts} />
      <ChatList f={f} accent={accent} />
      <ChatBars {...parts} />
      <ChatComposer f={f} accent={accent} pad={pad} />
      {f.menuOpen ? <AttachMenu f={f} accent={accent} pad={pad} /> : null}
      <ActionSheet
        open={sheetRow !== null}
        items={sheetRow ? actionItems(sheetRow, lang, t, guessFlag(sheetRow.body)) : []}
        onClose={() => f.setSheetRow(null)}
        onReact={emoji => sheetRow && void actions.doReact(sheetRow, emoji)}
        onPick={key => sheetRow && void actions.run(sheetRow, key)}
      />
    </KeyboardAvoidingView>
  )
}

/** The spinner of the first load, else the message list with its earlier-messages row. */
function ChatList({f, accent}: {f: ChatFrame; accent: string}) {
  // listRef, atBottom and heights are refs: writing to them does not redraw the list, which
  // matters because scrolling and row layout update them often.
  const {snap, listRef, atBottom, heights, lang, t, earlierBusy} = f
  // Only a load with nothing to show yet gets the spinner. A later reload leaves the list mounted,
  // and with it the scroll position.
  if (snap.loading && snap.list.length === 0) {
    return <ActivityIndicator testID="chat-loading" style={{flex: 1}} color={theme.textDim} />
  }
  // While the snapshot is not visible the list is transparent but still laid out, so it can
  // measure its rows and scroll before it is seen. Each row's reported height is kept under its id
  // and handed back as its minimum height, so a row mounted again starts at the size it had. The
  // position is held from index 1 on, so earlier messages added on top do not push away what is
  // being read.
  return (
    <FlatList
      testID="chat-list"
      ref={listRef}
      style={{flex: 1, opacity: snap.visible ? 1 : 0}}
      data={snap.list}
      keyExtractor={row => row.id}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={7}
      updateCellsBatchingPeriod={80}
      maintainVisibleContentPosition={{minIndexForVisible: 1}}
      keyboardShouldPersistTaps="handled"
      onScroll={f.onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={() => {
        // New content pulls the list to its end only if the reader was already there; someone who
        // has scrolled up stays in place.
        if (atBottom.current) listRef.current?.scrollToEnd({animated: false})
      }}
      ListHeaderComponent={
        snap.hasMore ? (
          <Pressable
            testID="chat-earlier"
            disabled={earlierBusy}
            onPress={f.loadEarlier}
            style={{alignItems: 'center', padding: 8}}
          >
            {earlierBusy ? (
              <ActivityIndicator color={theme.textDim} />
            ) : (
              <Text style={{color: accent}}>{inline(lang, 'Messaggi precedenti', 'Earlier messages')}</Text>
            )}
          </Pressable>
        ) : null
      }
      ListEmptyComponent={
        <View testID="chat-empty" style={{alignItems: 'center', padding: 40}}>
          <Text style={{fontSize: 28}}>{'\u{1F512}'}</Text>
          <Text style={{color: theme.textDim}}>{t('chat.placeholder')}</Text>
        </View>
      }
      renderItem={({index}) => (
        <MessageRow
          rows={snap.list as never}
          index={index}
          lang={lang}
          t={t}
          tint={accent}
          translation={f.translations.get(snap.list[index].id) ?? null}
          minHeight={heights.current.get(snap.list[index].id)}
          onHeight={(id, h) => heights.current.set(id, h)}
          onLongPress={row => f.setSheetRow(row)}
          onToggleTranslation={f.toggleTranslation}
        />
      )}
    />
  )
}
