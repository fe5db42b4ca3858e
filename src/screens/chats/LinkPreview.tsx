// Preview cards for at most two distinct safe links of a text, asked of the server once per link
// for the life of the app (a link with no usable preview, or whose call failed, is never asked
// again). A card shows the title, the description and the domain; it loads no picture from the
// link's host, because that request would leave outside the server client, the sealed relay and
// the tunnel and tell the host who read the post, and when.
import {useMemo} from 'react'
import {Pressable, Text, View} from 'react-native'
import {apiErr, linkPreview} from '../../lib/api'
import {createLogger} from '../../lib/logger'
import {scanUrl, URL_RE} from '../../lib/threatscan'
import {Contained, theme, useResource} from '../kit'
import {domainOf, openLink} from './links'

export interface PreviewReply {
  none?: boolean
  title?: string
  description?: string
  image?: string
}

const NONE = 'none'
const LOG = 'LinkPreview'
const log = createLogger(LOG)
// Link text → the server's reply, or "none"; one memory for every card, never emptied.
const memory = new Map<string, PreviewReply | typeof NONE>()

/** At most two distinct link texts of `text` that the Shield judges safe; a scan that throws skips its link. */
export function safeUrls(text: string, lang = 'it'): string[] {
  const out: string[] = []
  if (typeof text !== 'string' || text === '') return out
  const finder = new RegExp(URL_RE.source, 'gi')
  for (let m = finder.exec(text); m !== null && out.length < 2; m = finder.exec(text)) {
    const link = m[0]
    try {
      if (scanUrl(link, lang).level === 'safe' && !out.includes(link)) out.push(link)
    } catch {
      // no preview for a link the scanner cannot judge
    }
  }
  return out
}

export function LinkPreview({text = '', lang = 'it'}: {text?: string; lang?: string}) {
  const links = useMemo(() => safeUrls(text, lang), [text, lang])
  if (links.length === 0) return null
  return (
    <View>
      {links.map(url => (
        <Contained key={url}>
          <PreviewCard url={url} lang={lang} />
        </Contained>
      ))}
    </View>
  )
}

export function PreviewCard({url}: {url: string; lang?: string}) {
  const asked = useResource(() => previewOf(url), {log: LOG, deps: [url], initial: null})
  // What an answer for another link brought is not this card's.
  const reply = asked.data?.url === url ? asked.data.reply : remembered(url)
  if (!reply) return null
  return <PreviewContent url={url} reply={reply} />
}

// The remembered reply of a link, else the server's (remembered from then on, "none" too).
async function previewOf(url: string): Promise<{url: string; reply: PreviewReply | null}> {
  const known = memory.get(url)
  if (known !== undefined) return {url, reply: known === NONE ? null : known}
  let r: PreviewReply | null
  try {
    r = readPreview(await linkPreview(url))
  } catch (e) {
    log.warn('the preview could not be asked for: ' + apiErr(e))
    r = null
  }
  memory.set(url, r ?? NONE)
  return {url, reply: r}
}

/** The card of a read reply (see `readPreview`). */
export function PreviewContent({url, reply}: {url: string; reply: PreviewReply}) {
  return (
    <Pressable
      testID="preview-card"
      onPress={() => openLink(url)}
      style={{
        marginTop: 6,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: theme.border,
        backgroundColor: theme.surfaceAlt,
        padding: 8,
      }}
    >
      {reply.title ? (
        <Text numberOfLines={2} style={{color: theme.text, fontWeight: 'bold'}}>
          {reply.title}
        </Text>
      ) : null}
      {reply.description ? (
        <Text numberOfLines={2} style={{color: theme.textDim, fontSize: 12}}>
          {reply.description}
        </Text>
      ) : null}
      <Text numberOfLines={1} style={{color: theme.textFaint, fontSize: 11, marginTop: 2}}>
        {'\u{1F517} ' + domainOf(url)}
      </Text>
    </Pressable>
  )
}

/**
 * The server's answer as a card reads it: only members that are texts, the others as absent; null
 * for no usable preview.
 */
export function readPreview(answer: unknown): PreviewReply | null {
  if (answer == null || typeof answer !== 'object' || Array.isArray(answer)) return null
  const a = answer as Record<string, unknown>
  if (a.none) return null
  const out: PreviewReply = {}
  for (const key of ['title', 'description', 'image'] as const) {
    const value = a[key]
    if (typeof value === 'string' && value !== '') out[key] = value
  }
  return out.title || out.description || out.image ? out : null
}

function remembered(url: string): PreviewReply | null {
  const known = memory.get(url)
  return known === undefined || known === NONE ? null : known
}
