// The chat screen's fixed rows, drawn from its frame: the header (title, badges, the call, verify,
// repair, export and delete buttons), the encryption line with the route map and the changed-keys
// warning, and the bars above the composer (error, notice, editing, reply, typing, upload).
import {ActivityIndicator, Pressable, Text, View} from 'react-native'
import {Icon, theme, VerifiedBadge} from '../kit'
import {SpiaTunnel} from '../net/SpiaTunnel'
import {ChatConstellation} from './ChatConstellation'
import type {ChatFrame, ChatNavigation} from './chatFrameModel'
import {inline} from '../../i18n/inline'

export interface ChatPartProps {
  f: ChatFrame
  navigation: ChatNavigation
  /** The look's tint. */
  accent: string
}

export function ChatHeader({f, navigation, accent}: ChatPartProps) {
  const {one, peer, name, verify, badge} = f
  const verifiedBadge =
    verify.state === 'changed' ? 'changed' : verify.state === 'ok' && verify.method === 'qr' ? 'qr' : null
  return (
    <View testID="chat-header" style={{flexDirection: 'row', alignItems: 'center', padding: 10, gap: 8}}>
      <Pressable
        testID="chat-title"
        disabled={!one}
        onPress={() => navigation.navigate('ContactInfo', {zna: peer, name})}
        style={{flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6}}
      >
        <Text numberOfLines={1} style={{color: theme.text, fontWeight: 'bold', fontSize: 16, flexShrink: 1}}>
          {name}
        </Text>
        {one ? <VerifiedBadge state={verifiedBadge} /> : null}
        <SpiaTunnel />
        {one ? <Icon name="chevron-forward" size={14} color={theme.textDim} /> : null}
      </Pressable>
      {badge ? (
        <View testID="chat-badge" style={{flexDirection: 'row', alignItems: 'center', gap: 3}}>
          <Icon name={badge.icon} size={13} color={badge.dim ? theme.textDim : theme.primary} />
          <Text style={{color: badge.dim ? theme.textDim : theme.primary, fontSize: 11}}>{badge.label}</Text>
        </View>
      ) : null}
      {one ? (
        <>
          <HeaderButton
            testID="chat-call"
            icon="call"
            onPress={() => navigation.navigate('Call', {to: peer, to_name: name, video: false})}
          />
          <HeaderButton
            testID="chat-verify"
            icon={
              verify.state === 'ok'
                ? 'shield-checkmark'
                : verify.state === 'changed'
                  ? 'warning'
                  : 'shield-outline'
            }
            colour={verify.state === 'ok' ? accent : verify.state === 'changed' ? theme.danger : theme.text}
            onPress={() => navigation.navigate('VerifyContact', {peer, peer_name: name})}
          />
          <HeaderButton testID="chat-repair" icon="construct" busy={f.repairing} onPress={f.onRepair} />
        </>
      ) : null}
      {f.ghost ? <Icon testID="chat-ghost" name="git-network" size={14} color={accent} /> : null}
      <HeaderButton testID="chat-export" icon="document-text" busy={f.exporting} onPress={f.onExport} />
      {f.convId ? (
        <Pressable testID="chat-delete" onPress={f.onDeleteChat} hitSlop={8}>
          <Text>{'\u{1F5D1}'}</Text>
        </Pressable>
      ) : null}
    </View>
  )
}

/** The encryption line (it opens the route map), the map, and the changed-keys warning. */
export function ChatBanners({f, navigation, accent}: ChatPartProps) {
  const {t, lang, mapOpen} = f
  return (
    <>
      <Pressable
        testID="chat-e2ee"
        onPress={() => f.setMapOpen(!mapOpen)}
        style={{alignItems: 'center', paddingVertical: 4}}
      >
        <Text style={{color: theme.textDim, fontSize: 11}}>
          {'\u{1F512} ' +
            t('chat.e2eeBadge') +
            '  \u00B7  ' +
            t(mapOpen ? 'chat.map.close' : 'chat.map.open')}
        </Text>
      </Pressable>
      {mapOpen ? <ChatConstellation {...f.routeInfo} t={t} tint={accent} /> : null}
      {f.one && f.verify.state === 'changed' ? (
        <Pressable
          testID="chat-keys-changed"
          onPress={() => navigation.navigate('VerifyContact', {peer: f.peer, peer_name: f.name})}
        >
          <Text style={{color: theme.danger, padding: 8, textAlign: 'center'}}>
            {inline(
              lang,
              'Le chiavi di questo contatto sono cambiate — tocca per verificare di nuovo',
              'The keys of this contact changed — tap to verify again',
            )}
          </Text>
        </Pressable>
      ) : null}
    </>
  )
}

/** The bars between the list and the composer. */
export function ChatBars({f, navigation, accent}: ChatPartProps) {
  const {snap, model, lang, t, typing} = f
  return (
    <>
      {f.error ? (
        <Text testID="chat-error" style={{color: theme.danger, paddingHorizontal: 12}}>
          {f.error}
        </Text>
      ) : null}
      {snap.notice ? (
        <Pressable
          testID="chat-notice"
          onPress={() => {
            model.clearNotice()
            navigation.navigate('Mesh')
          }}
        >
          <Text numberOfLines={3} style={{color: theme.textDim, padding: 8}}>
            {snap.notice}
          </Text>
        </Pressable>
      ) : null}
      {snap.editing ? (
        <Bar
          testID="chat-editing"
          title={'\u270F\uFE0F ' + inline(lang, 'Modifica messaggio', 'Editing message')}
          text={inline(lang, 'Invia per salvare le modifiche', 'Send to save changes')}
          onClose={() => model.cancelEdit()}
        />
      ) : null}
      {snap.reply ? (
        <Bar
          testID="chat-replying"
          title={t('chat.replyingTo') + ' ' + snap.reply.name}
          text={snap.reply.text || '\u{1F4CE}'}
          onClose={() => model.setReply(null)}
        />
      ) : null}
      {typing.length > 0 ? (
        <Text testID="chat-typing" style={{color: theme.textDim, fontSize: 12, paddingHorizontal: 12}}>
          {'\u270D\uFE0F ' + typing[0].split('@')[0] + ' ' + inline(lang, 'sta scrivendo…', 'is typing…')}
        </Text>
      ) : null}
      {snap.progress !== null ? <UploadBar progress={snap.progress} accent={accent} /> : null}
    </>
  )
}

function UploadBar({progress, accent}: {progress: number; accent: string}) {
  return (
    <View
      testID="chat-upload"
      style={{flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12}}
    >
      <View style={{flex: 1, height: 3, backgroundColor: theme.border}}>
        <View style={{width: `${Math.round(progress * 100)}%`, height: 3, backgroundColor: accent}} />
      </View>
      <Text style={{color: theme.textDim, fontSize: 11}}>{Math.round(progress * 100) + '%'}</Text>
    </View>
  )
}

export function HeaderButton(props: {
  testID: string
  icon: React.ComponentProps<typeof Icon>['name']
  colour?: string
  busy?: boolean
  disabled?: boolean
  onPress(): void
}) {
  return (
    <Pressable
      testID={props.testID}
      disabled={props.disabled || props.busy}
      onPress={props.onPress}
      hitSlop={8}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={theme.textDim} />
      ) : (
        <Icon name={props.icon} size={19} color={props.colour ?? theme.text} />
      )}
    </Pressable>
  )
}

function Bar(props: {testID: string; title: string; text: string; onClose(): void}) {
  return (
    <View
      testID={props.testID}
      style={{flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 8}}
    >
      <View style={{flex: 1}}>
        <Text style={{color: theme.text, fontWeight: 'bold', fontSize: 12}}>{props.title}</Text>
        <Text numberOfLines={1} style={{color: theme.textDim, fontSize: 12}}>
          {props.text}
        </Text>
      </View>
      <Pressable testID={props.testID + '-close'} onPress={props.onClose} hitSlop={8}>
        <Text style={{color: theme.textDim}}>{'\u2715'}</Text>
      </Pressable>
    </View>
  )
}
