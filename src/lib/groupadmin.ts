// What the group management panel computes before it calls the server: the name fields of an
// info update (sealed under the group key for a private group), the key grants for new members,
// the checked key of a join request, and the invite link.
//
// Traps:
// - a group whose record carries a sealed name must not be saved without the group key: the name
//   field then holds the placeholder, which would go out in clear and replace the real name for
//   every member (`mustKeepSealed`);
// - every key the server hands out for wrapping passes `trustedKemKey`: a key swapped after the
//   user verified that contact never receives the group key;
// - the invite link names the home server, never a relay node standing in during a failover, and
//   the clear-web server while the home is the onion service: people outside Tor must open it.
import {DEFAULT_SERVER, ONION_SERVER} from './netconfig'
import {nodoDiCasa} from './api'
import {brivoStaticKeys} from './api/routes'
import {wrapGroupKeyFor, type GroupCiphertext, type GroupKeyEnvelope} from './cryptoprims'
import {PLACEHOLDER, sealName} from './gname'
import {trustedKemKey} from './keytrust'

export const NO_GROUP_KEY_TEXT = 'Chiave del gruppo non disponibile: riapri il gruppo e riprova.'
export const NO_REQUESTER_KEY_TEXT = 'Chiave pubblica del richiedente non disponibile.'

/** The body of an info update, keys in the order the server reads them. */
export interface GroupInfoUpdate {
  name: string
  name_enc: GroupCiphertext
  description: string
  avatar: string
  public_join: boolean
}

export interface GroupMemberGrant {
  zna: string
  role: 'member'
  key_env: GroupKeyEnvelope
}

/** The clear or sealed name of an update. */
export function nameFields(
  name: unknown,
  isPublic: boolean,
  groupKey: Uint8Array | null,
): {name: string; name_enc: GroupCiphertext} {
  const text = name == null ? '' : String(name).trim()
  if (isPublic || !groupKey) return {name: text, name_enc: {iv: '', ct: ''}}
  return {name: PLACEHOLDER, name_enc: sealName(text, groupKey)}
}

/** Whether the record's name is sealed, so that saving it needs the group key. */
export function mustKeepSealed(record: object | null | undefined, groupKey: Uint8Array | null): boolean {
  const enc = (record as {name_enc?: unknown} | null | undefined)?.name_enc as
    {iv?: unknown; ct?: unknown} | null | undefined
  const sealed = enc != null && typeof enc === 'object' && !!enc.iv && !!enc.ct
  return sealed && !groupKey
}

/** An info update from the panel's fields. */
export function infoUpdate(
  fields: {name: string; description: string; avatar: string; public_join: boolean},
  groupKey: Uint8Array | null,
): GroupInfoUpdate {
  const {name, name_enc} = nameFields(fields.name, fields.public_join, groupKey)
  return {
    name,
    name_enc,
    description: fields.description.trim(),
    avatar: fields.avatar,
    public_join: fields.public_join,
  }
}

/**
 * Grants of the group key for the ticked addresses, in the order given, each sealed to the
 * address's static key. Addresses without a published key come back in `missing`, those whose key
 * differs from the one verified in person in `refused`; neither gets a grant.
 * @throws when the keys cannot be fetched or a key cannot be wrapped.
 */
export async function memberGrants(
  ticked: readonly string[],
  groupKey: Uint8Array,
): Promise<{grants: GroupMemberGrant[]; refused: string[]; missing: string[]}> {
  const keys = ((await brivoStaticKeys([...ticked])) ?? {}) as Record<string, unknown>
  const grants: GroupMemberGrant[] = []
  const refused: string[] = []
  const missing: string[] = []
  for (const zna of ticked) {
    const key = keys[zna]
    if (typeof key !== 'string' || key.trim() === '') {
      missing.push(zna)
      continue
    }
    const usable = await trustedKemKey(zna, key)
    if (usable == null) {
      refused.push(zna)
      continue
    }
    grants.push({zna, role: 'member', key_env: wrapGroupKeyFor(groupKey, usable)})
  }
  return {grants, refused, missing}
}

/**
 * The key to seal the group key to for a join request: the request's `kem_pk`, only when the
 * server publishes that same key for the requester's address and no verification says otherwise.
 * @throws Error(NO_REQUESTER_KEY_TEXT) otherwise; the server's failure as it comes.
 */
export async function requesterKey(zna: string, kemPk: unknown): Promise<string> {
  const asked = typeof kemPk === 'string' ? kemPk.trim() : ''
  if (asked === '') throw new Error(NO_REQUESTER_KEY_TEXT)
  const keys = ((await brivoStaticKeys([zna])) ?? {}) as Record<string, unknown>
  const published = keys[zna]
  if (typeof published !== 'string' || published.toLowerCase() !== asked.toLowerCase()) {
    throw new Error(NO_REQUESTER_KEY_TEXT)
  }
  const usable = await trustedKemKey(zna, published)
  if (usable == null) throw new Error(NO_REQUESTER_KEY_TEXT)
  return usable
}

/** The link that opens the group's public invite page. */
export function inviteLink(chanId: string): string {
  let base = nodoDiCasa().replace(/\/+$/, '')
  if (ONION_SERVER !== '' && base === ONION_SERVER.replace(/\/+$/, '')) {
    base = DEFAULT_SERVER.replace(/\/+$/, '')
  }
  return base + '/invito.html?g=' + encodeURIComponent(chanId)
}

/** The shared text of an invite. */
export function inviteMessage(groupName: string, link: string, lang: string): string {
  return lang === 'en'
    ? `Join "${groupName}" on Zentril Network:\n${link}`
    : `Entra nel gruppo "${groupName}" su Zentril Network:\n${link}`
}
