// Identities for tests. `userIdentity` derives the whole identity of a test user, as sign-in does;
// `partialIdentity` lets a test hand a module an identity with parts missing or malformed, to
// check what the module does with one that the type would not let through.
import type {TestUser} from '../devserver'
import {identityFromKeyfile, type Identity} from '../src/lib/identity'

export type {Identity}

/** The identity a test user's keyfile derives. */
export function userIdentity(user: Pick<TestUser, 'zna' | 'sk' | 'pk'>): Identity {
  return identityFromKeyfile({zna: user.zna, sk: user.sk, pk: user.pk, tenant_id: null, did: null})
}

/** An identity with parts missing or malformed, for tests of a module's own checks. */
export function partialIdentity(part: object | null): Identity {
  return part as Identity
}
