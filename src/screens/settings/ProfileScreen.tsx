// The "Profilo" route: the profile others see (picture, headline, bio, visibility and, for a
// personal account, whether the directory finds it by user name), loaded once from the server and
// edited in a copy that a save sends back; the interface-language buttons; the contact-card share
// and sign-out.
// Trap: a personal account that hides itself from the directory must not be told "saved" when
// the findability call failed; it gets the error instead (the rest of the profile was saved).
import {useEffect, useRef, useState} from 'react'
import {ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View} from 'react-native'
import {useI18n} from '../../i18n/I18nProvider'
import {apiErr, myProfile, saveProfile, visibilitySet} from '../../lib/api'
import {readOwnProfile, type OwnProfile} from '../../lib/api/records'
import {pickAvatarDataUrl} from '../../lib/avatarpicker'
import * as clock from '../../platform/clock'
import {shareText} from '../../platform/share'
import {Avatar, palette, theme, useResource, useTint} from '../kit'
import {useAuth} from '../shell/AuthProvider'
import {LangButtons} from './LangButtons'
import {DANGER_RED} from './Row'
import {logFailure, say} from './say'
import {shareBase} from './shareBase'
import {useInline} from '../../i18n/inline'

/**
 * Passed to the timer that save starts, so the button shows its saved label for 1.8 seconds before
 * it goes back to the normal one.
 */
export const SAVED_MS = 1800
/**
 * Both toggles take this colour for their open state, visible or findable, and the orange below
 * for their closed state, hidden.
 */
const GREEN = theme.primary
const ORANGE = palette.profileOrange

/**
 * Values that a caller of save wants to win over the copy. They are spread last into the request,
 * so a field given here replaces the one taken from the profile.
 */
export interface ProfileOverrides {
  avatar?: string
}

/**
 * The profile lives in two places: the ref holds the newest copy for handlers to read, and the
 * resource state holds what is drawn. The loader and edit write both, so a new way of changing the
 * profile should go through edit or the two drift apart.
 */
export function ProfileScreen() {
  const {t, lang, setLang} = useI18n()
  const auth = useAuth()
  const tint = useTint()
  // True from the start of a save until its finally block. It disables the save button and swaps
  // its label for a spinner.
  const [busy, setBusy] = useState(false)
  const [saved, setSaved] = useState(false)
  // The profile as the last edit left it, before the next render: a save right after typing
  // sends what was typed.
  const current = useRef<OwnProfile | null>(null)
  // Loaded once; a reply that cannot be read leaves the screen waiting, as a failed load does.
  const {data: profile, set: setProfile} = useResource(
    async () => {
      const read = readOwnProfile(await myProfile())
      // The ref is filled before the value reaches the state, so by the time the form is drawn,
      // edit and save already have a profile to work on. An unreadable reply leaves the ref null,
      // and both of them then do nothing.
      if (read) current.current = read
      return read
    },
    {log: 'settings.profile', initial: null},
  )
  // A save or a picture pick that ends after the screen went arms no timer and saves nothing.
  const alive = useRef(true)
  // The pending timer that takes the saved label away, or null when none is running.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const tx = useInline()

  // The flag is set to true inside the effect as well as in useRef because the cleanup sets it to
  // false. If React runs the effect again on the same instance, as strict mode does in
  // development, the screen would otherwise count as gone.
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
      if (savedTimer.current) clock.cancel(savedTimer.current)
    }
  }, [])

  // Merges the given fields into the copy and redraws; nothing is sent to the server. Two calls
  // before one render both count, since the second starts from the ref that the first has just
  // written and not from the rendered profile.
  const edit = (fields: Partial<OwnProfile>) => {
    if (!current.current) return
    // A new object is built instead of changing the old one, so the profile of the current render
    // stays as it was and a save already under way keeps the values it started with.
    current.current = {...current.current, ...fields}
    setProfile(current.current)
  }

  // Sends the profile in two calls, first the main fields and then the directory choice. A failure
  // of the first stops before the second, so findability is not touched when the rest was not
  // stored. Both early returns pass through the outer finally, which makes the button usable
  // again.
  const save = async (over: ProfileOverrides = {}) => {
    // Taken once, so both server calls describe the same moment even if the user types between
    // them.
    const p = current.current
    if (!p) return
    setBusy(true)
    try {
      try {
        // Missing texts and a missing picture go out as empty strings, so these three fields are
        // present in each request. The overrides come last in order to win.
        await saveProfile({
          headline: p.headline ?? '',
          bio: p.bio ?? '',
          avatar: p.avatar ?? '',
          is_public: p.is_public,
          ...over,
        })
      } catch (e) {
        say(t('att.error'), apiErr(e))
        return
      }
      try {
        // Anything but true counts as hidden, the same test the toggle uses, so what is sent
        // matches what was shown.
        await visibilitySet(p.discoverable === true)
      } catch (e) {
        // Only a personal account was offered the choice: it must not believe it hidden.
        if (p.personal) {
          say(t('att.error'), apiErr(e))
          return
        }
      }
      // The error messages above are given even when the screen has gone; from here on there is
      // just screen state to update, which a removed screen does not need.
      if (!alive.current) return
      setSaved(true)
      // A second save restarts the wait. With saves finishing 1000 ms apart, the first timer would
      // otherwise clear the label 800 ms after the second save instead of 1800.
      if (savedTimer.current) clock.cancel(savedTimer.current)
      savedTimer.current = clock.later(() => {
        // Cleared because this timer has fired, so neither a later save nor the cleanup tries to
        // cancel it.
        savedTimer.current = null
        if (alive.current) setSaved(false)
      }, SAVED_MS)
    } finally {
      if (alive.current) setBusy(false)
    }
  }

  // Picks a picture and stores it at once, without waiting for the save button. Since save sends
  // the whole copy, headline, bio or visibility edits not yet saved go out with it.
  const pickAvatar = async () => {
    const got = await pickAvatarDataUrl()
    // The result is told apart by which key it carries: denied, error or dataUrl. The first two
    // each give a message and leave the profile unchanged.
    if ('denied' in got) {
      say(t('profile.avatar.denied'), t('profile.avatar.deniedText'))
      return
    }
    if ('error' in got) {
      say(t('att.error'), tx('Non riesco a leggere la foto.', 'Could not read the photo.'))
      return
    }
    // A result with none of the three keys ends silently, with no message and no save.
    if (!('dataUrl' in got) || !alive.current) return
    // The picture is put in the copy first, so it is drawn while the upload runs. It stays in the
    // copy if the save fails, and the next press of the save button sends it again.
    edit({avatar: got.dataUrl})
    await save({avatar: got.dataUrl})
  }

  // Builds the link from the address in the loaded copy, so it needs no saved state and does
  // nothing before the profile has arrived.
  const shareProfile = () => {
    const p = current.current
    if (!p) return
    // The address contains an @ and has to be encoded to stand as a query value: user@host becomes
    // u=user%40host.
    const link = shareBase(auth?.user?.server) + '/card.html?u=' + encodeURIComponent(p.zna)
    const message =
      tx(
        'Contattami in chat cifrata end-to-end su Zentril Network:',
        'Contact me in end-to-end encrypted chat on Zentril Network:',
      ) +
      '\n' +
      link
    // The link is already the last line of the message and is also passed on its own as the third
    // argument. A rejected share is logged, with no message to the user.
    shareText(message, undefined, link).catch(logFailure('sharing the profile'))
  }

  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order on each render, loaded or not.
  if (!profile) {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="profile-loading" color={tint} />
      </View>
    )
  }

  // The fields show the state and write through edit, so each keystroke goes to the ref and back
  // into the field. The save button is wrapped in a function that calls save with no argument,
  // which keeps the press event from being taken as overrides.
  return (
    <ScrollView testID="profile" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ProfileHead profile={profile} onPick={() => void pickAvatar()} />

      <Text style={styles.label}>{t('profile.language')}</Text>
      <LangButtons
        lang={lang}
        setLang={setLang}
        idPrefix="profile-lang-"
        label={l => `${l.flag}  ${l.native}`}
      />

      <Text style={styles.label}>{t('profile.headline')}</Text>
      <TextInput
        testID="profile-headline"
        value={profile.headline}
        onChangeText={v => edit({headline: v})}
        placeholder={t('profile.headline.ph')}
        placeholderTextColor={theme.textFaint}
        style={styles.input}
      />
      <Text style={styles.label}>{t('profile.bio')}</Text>
      <TextInput
        testID="profile-bio"
        value={profile.bio}
        onChangeText={v => edit({bio: v})}
        placeholder={t('profile.bio.ph')}
        placeholderTextColor={theme.textFaint}
        multiline
        numberOfLines={5}
        style={[styles.input, styles.bio]}
      />

      <VisibilityChoices
        profile={profile}
        // The state as the last tap left it, so a second tap before the redraw flips it back.
        onVisibility={() => edit({is_public: !current.current?.is_public})}
        onFindable={() => edit({discoverable: current.current?.discoverable !== true})}
      />

      <ProfileActions busy={busy} saved={saved} onSave={() => void save()} onShare={shareProfile} />
    </ScrollView>
  )
}

/** The picture (a press picks another), the name, the address and the role. */
function ProfileHead({profile, onPick}: {profile: OwnProfile; onPick(): void}) {
  const {t} = useI18n()
  const tint = useTint()
  const tx = useInline()
  // An absent or empty role is shown as member, so the translation key below is complete:
  // role.member.
  const role = profile.role || 'member'
  return (
    <View style={styles.head}>
      <Pressable testID="profile-avatar" accessibilityRole="button" onPress={onPick} style={styles.picture}>
        <Avatar seed={profile.zna} label={profile.display_name} uri={profile.avatar || null} size={84} />
        <View style={styles.strip}>
          <Text style={styles.stripText}>{tx('CAMBIA', 'CHANGE')}</Text>
        </View>
      </Pressable>
      <View style={styles.who}>
        <Text testID="profile-name" style={styles.name}>
          {profile.display_name}
        </Text>
        <Text testID="profile-zna" style={styles.dim}>
          {profile.zna}
        </Text>
        <Text testID="profile-role" style={[styles.role, {color: tint}]}>
          {t('role.' + role)}
        </Text>
      </View>
    </View>
  )
}

/** Whether others see the profile and, for a personal account, whether the directory finds it. */
interface VisibilityProps {
  profile: OwnProfile
  /**
   * Both callbacks just report a tap. The parent works out the new value from its ref, so this
   * component does not pass one.
   */
  onVisibility(): void
  onFindable(): void
}

function VisibilityChoices({profile, onVisibility, onFindable}: VisibilityProps) {
  const {t} = useI18n()
  const tx = useInline()
  // An undefined value is drawn as hidden, in line with what save would send for it.
  const findable = profile.discoverable === true
  // The first toggle and its hint are drawn for each account, the directory block just for a
  // personal one. Border, text and hint all follow the same flag, and a tap changes the copy
  // without sending anything until the next save.
  return (
    <>
      <Pressable
        testID="profile-visibility"
        accessibilityRole="button"
        onPress={() => onVisibility()}
        style={[styles.toggle, {borderColor: profile.is_public ? GREEN : ORANGE}]}
      >
        <Text style={[styles.toggleText, {color: profile.is_public ? GREEN : ORANGE}]}>
          {t(profile.is_public ? 'profile.visible' : 'profile.hidden')}
        </Text>
      </Pressable>
      <Text testID="profile-visibility-hint" style={styles.hint}>
        {t(profile.is_public ? 'profile.visible.hint' : 'profile.hidden.hint')}
      </Text>

      {profile.personal ? (
        <View testID="profile-directory">
          <Text style={styles.label}>{tx('DIRECTORY PUBBLICA', 'PUBLIC DIRECTORY')}</Text>
          <Pressable
            testID="profile-findable"
            accessibilityRole="button"
            onPress={() => onFindable()}
            style={[styles.toggle, {borderColor: findable ? GREEN : ORANGE}]}
          >
            <Text style={[styles.toggleText, {color: findable ? GREEN : ORANGE}]}>
              {findable
                ? tx('TROVABILE DAL NOME UTENTE', 'FINDABLE BY USERNAME')
                : tx('NASCOSTO DALLE RICERCHE', 'HIDDEN FROM SEARCH')}
            </Text>
          </Pressable>
          <Text testID="profile-findable-hint" style={styles.hint}>
            {findable
              ? tx(
                  'Gli altri possono trovarti nella directory Zentril e aggiungerti ai contatti.',
                  'Others can find you in the Zentril directory and add you as a contact.',
                )
              : tx(
                  'Puoi essere contattato solo da chi conosce già il tuo indirizzo Zentril.',
                  'You can only be contacted by those who already know your Zentril address.',
                )}
          </Text>
        </View>
      ) : null}
    </>
  )
}

/**
 * Saving and sharing come from the parent because they need its copy of the profile. Signing out
 * needs no profile, so the component takes it from the auth context itself.
 */
interface ActionsProps {
  busy: boolean
  /**
   * Has no visible effect while busy is true, since the spinner then stands in place of the label.
   */
  saved: boolean
  onSave(): void
  onShare(): void
}

/** The save button (busy while saving, then "saved" for a while), the share and the sign-out. */
function ProfileActions({busy, saved, onSave, onShare}: ActionsProps) {
  const {t} = useI18n()
  const auth = useAuth()
  const tint = useTint()
  const tx = useInline()
  // Disabling the save button while busy keeps a second press from starting another save. Without
  // an auth context the sign-out press does nothing, because the optional chain stops before the
  // call and its catch.
  return (
    <>
      <Pressable
        testID="profile-save"
        accessibilityRole="button"
        accessibilityState={{disabled: busy, busy}}
        disabled={busy}
        onPress={onSave}
        style={[styles.save, {backgroundColor: tint}, busy && styles.dimmed]}
      >
        {busy ? (
          <ActivityIndicator testID="profile-save-busy" color={theme.text} />
        ) : (
          <Text testID="profile-save-label" style={styles.saveText}>
            {t(saved ? 'profile.saved' : 'profile.save')}
          </Text>
        )}
      </Pressable>

      <Pressable
        testID="profile-share"
        accessibilityRole="button"
        onPress={onShare}
        style={[styles.share, {borderColor: tint}]}
      >
        <Text style={[styles.shareText, {color: tint}]}>
          {tx('CONDIVIDI IL MIO PROFILO', 'SHARE MY PROFILE')}
        </Text>
      </Pressable>

      <Pressable
        testID="profile-signout"
        accessibilityRole="button"
        onPress={() => void auth?.signOut().catch(logFailure('signing out'))}
        style={styles.signout}
      >
        <Text style={styles.signoutText}>{t('signout')}</Text>
      </Pressable>
    </>
  )
}

export default ProfileScreen

/**
 * Read when a component renders, by which time the module has finished loading, so the constant
 * can stand below its users. Colours that depend on the tint are added inline instead. The picture
 * box is 84 wide with a radius of 42, half of that, which makes a circle; it must keep the size
 * given to Avatar, and its hidden overflow clips the strip to the round edge.
 */
const styles = StyleSheet.create({
  center: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg},
  content: {padding: 18, paddingBottom: 40, gap: 8, backgroundColor: theme.bg},
  head: {flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 8},
  picture: {width: 84, height: 84, borderRadius: 42, overflow: 'hidden'},
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 3,
    backgroundColor: palette.shade55,
    alignItems: 'center',
  },
  stripText: {color: palette.white, fontSize: 10, fontWeight: '800', letterSpacing: 1},
  who: {flex: 1, gap: 2},
  name: {color: theme.text, fontSize: 20, fontWeight: '800'},
  dim: {color: theme.textDim, fontSize: 13},
  role: {fontSize: 12, fontWeight: '800', marginTop: 2},
  label: {color: theme.textDim, fontSize: 12, fontWeight: '800', letterSpacing: 0.5, marginTop: 10},
  input: {
    color: theme.text,
    backgroundColor: theme.surface,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  bio: {minHeight: 110, textAlignVertical: 'top'},
  toggle: {borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 12},
  toggleText: {fontSize: 14, fontWeight: '800'},
  hint: {color: theme.textDim, fontSize: 12, textAlign: 'center'},
  save: {borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 18},
  dimmed: {opacity: 0.5},
  saveText: {color: theme.text, fontSize: 15, fontWeight: '800'},
  share: {borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 6},
  shareText: {fontSize: 13, fontWeight: '800', letterSpacing: 0.5},
  signout: {alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 22, marginTop: 8},
  signoutText: {color: DANGER_RED, fontSize: 15, fontWeight: '800'},
})
