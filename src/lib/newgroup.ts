// Creating an end-to-end encrypted group: a fresh group key, sealed first to the creator's own
// ML-KEM-768 key (the creator is the only admin) and then to each chosen member's static key, and
// the group's name sealed under that key so that the server stores only the placeholder.
//
// Traps:
// - the creator's copy is always sealed to the identity's own public key, never to whatever the
//   server answers for the own address;
// - member keys pass the same trust check as every other grant (`memberGrants`): a member without a
//   key, or whose key differs from the one verified in person, is left out, and the answer names
//   them so that the creator learns it before the group opens.
import {channelCreate} from './api/routes'
import {bytesToHex, generateGroupKey, type GroupKeyEnvelope, wrapGroupKeyFor} from './cryptoprims'
import {PLACEHOLDER, sealName} from './gname'
import {memberGrants} from './groupadmin'

/** One entry of a new group's member list; the creator's comes first. */
export interface NewGroupGrant {
  zna: string
  role: 'admin' | 'member'
  key_env: GroupKeyEnvelope
}

/** What the creator gives the group. */
export interface NewGroupFields {
  name: string
  description: string
  /** A picture as a data URL, "" for none. */
  avatar: string
}

/** The signed-in creator: the address and the ML-KEM-768 public key. */
export interface GroupCreator {
  zna: string
  kem: {publicKey: Uint8Array}
}

/** A created group: its id, and the chosen members it was created without. */
export interface NewGroup {
  chanId: string
  /** Chosen members for whom the server publishes no key. */
  missing: string[]
  /** Chosen members whose published key differs from the one verified in person. */
  refused: string[]
}

/**
 * Creates the group with the chosen members (in the order given) who can be given the key, and
 * answers its id with those left out.
 * @throws the failure of the key request or of the creation, as they come; an Error when the answer
 * names no group.
 */
export async function createNewGroup(
  creator: GroupCreator,
  fields: NewGroupFields,
  chosen: readonly string[],
): Promise<NewGroup> {
  const groupKey = generateGroupKey()
  const own = creator.zna.trim().toLowerCase()
  const others = chosen.filter(z => z.trim().toLowerCase() !== own)
  const {grants, missing, refused} = await memberGrants(others, groupKey)
  const members: NewGroupGrant[] = [
    {zna: creator.zna, role: 'admin', key_env: wrapGroupKeyFor(groupKey, bytesToHex(creator.kem.publicKey))},
    ...grants,
  ]
  const reply = (await channelCreate({
    name: PLACEHOLDER,
    name_enc: sealName(fields.name, groupKey),
    description: fields.description.trim(),
    avatar: fields.avatar,
    key_version: 1,
    members,
  })) as {chan_id?: unknown} | null
  const chanId = reply?.chan_id
  if ((typeof chanId !== 'string' && typeof chanId !== 'number') || chanId === '') {
    throw new Error('newgroup: the server answered no group id')
  }
  return {chanId: String(chanId), missing, refused}
}
