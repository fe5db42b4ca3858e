// What a member does to one post: react, pin, delete (after a confirmation), report, like a
// structured post. Each is one server call (a toggle is the same call both ways; the server
// decides) and then the reload of what changed; a failure goes to the error line only, and
// nothing was changed before the call, so nothing is rolled back.
import {inline} from '../../i18n/inline'
import {apiErr} from '../../lib/api'
import {
  channelDeletePost,
  channelPinPost,
  channelPostLike,
  channelReact,
  channelReportPost,
} from '../../lib/api/routes'
import {chooseAlert, notice} from '../../platform/alert'
import {
  forgetPost,
  loadPostLikes,
  loadPosts,
  loadReactions,
  show,
  type ChannelCore,
} from '../../lib/groups/loaders'
import {type ShownPost} from '../../lib/groups/posts'

const failed = (core: ChannelCore, e: unknown) => show(core, set => set.error(apiErr(e)))

export async function toggleReact(core: ChannelCore, postId: string, emoji: string): Promise<void> {
  try {
    await channelReact(core.chanId, postId, emoji)
    await loadReactions(core)
  } catch (e) {
    failed(core, e)
  }
}

export async function doPin(core: ChannelCore, post: ShownPost): Promise<void> {
  try {
    await channelPinPost(core.chanId, post.post_id)
    await loadPosts(core)
  } catch (e) {
    failed(core, e)
  }
}

/** Asks first; on confirmation deletes for everyone, then reloads posts and reactions. */
export async function deletePost(core: ChannelCore, post: ShownPost): Promise<void> {
  const {lang, t} = core
  let answer
  try {
    answer = await chooseAlert(
      inline(lang, 'Elimina messaggio', 'Delete message'),
      inline(lang, 'Eliminare questo messaggio per tutti?', 'Delete this message for everyone?'),
      [
        {text: t('cancel'), style: 'cancel'},
        {text: t('delete'), style: 'destructive'},
      ],
    )
  } catch {
    return
  }
  if (answer !== 1) return
  try {
    await channelDeletePost(core.chanId, post.post_id)
    forgetPost(core, post.post_id)
    await loadPosts(core)
    await loadReactions(core)
  } catch (e) {
    failed(core, e)
  }
}

/** Reports at once with an empty reason; a notice says it went. */
export async function reportPost(core: ChannelCore, post: ShownPost): Promise<void> {
  try {
    await channelReportPost(core.chanId, post.post_id, '')
  } catch (e) {
    failed(core, e)
    return
  }
  const {lang} = core
  void notice(
    inline(lang, 'Segnalato', 'Reported'),
    inline(lang, 'Segnalazione inviata agli amministratori.', 'Report sent to admins.'),
  ).catch(() => undefined)
}

/** Likes or unlikes a structured post (both card kinds), then reloads the post likes. */
export async function toggleConcorsoLike(core: ChannelCore, postId: string): Promise<void> {
  try {
    await channelPostLike(core.chanId, postId)
    await loadPostLikes(core)
  } catch (e) {
    failed(core, e)
  }
}
