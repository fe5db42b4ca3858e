// Group management through an in-process development server: the key grants for 200 and 1,000
// new members (one key request, a trust check and an ML-KEM-768 wrap each) with their add call,
// and the sealed name of a private group.
import {createAccount, createNet} from '../devserver'
import {makeGroup} from '../devserver/routes/channels'
import {PUBLISHED_KEYS, type PublishedKeys} from '../devserver/routes/keys'
import {channelAddMembers, login} from '../src/lib/api'
import {bytesToHex, deriveKemKeypair, generateGroupKey} from '../src/lib/cryptoprims'
import {memberGrants, nameFields} from '../src/lib/groupadmin'
import {DEFAULT_SERVER} from '../src/lib/netconfig'
import {connectHttp} from '../src/platform/http.node'
import type {BenchCase, BenchSuite} from './harness'

/**
 * Builds a server with an owner account at load, then fills its key table and creates the group in
 * setUp, whose chanId and groupKey the grant cases share. Each grant run wraps that key for the
 * first n addresses and posts the result. The 200 case has to run before the 1,000 case, because
 * only it carries the set-up. The name-sealing case needs none of this state.
 */
const net = createNet()
const home = net.addServer({base: DEFAULT_SERVER, name: 'home'})
const owner = createAccount(home, 'owner@acme.zna')
const people = Array.from({length: 1000}, (_, i) => `p${i}@acme.zna`)
let chanId = ''
let groupKey: Uint8Array = new Uint8Array(32)

async function setUp(): Promise<void> {
  const keys = home.table<PublishedKeys>(PUBLISHED_KEYS)
  keys.set(owner.zna, {
    kem_pk_hex: bytesToHex(deriveKemKeypair(owner.sk).publicKey),
    dh_pk_hex: '',
    kem1024_pk_hex: '',
    hdh_pk_hex: '',
  })
  for (const [i, zna] of people.entries()) {
    createAccount(home, zna)
    // Members get keys derived from p-0, p-1 and so on, because wrapping needs only a public key
    // and nothing here opens the grants.
    keys.set(zna, {
      kem_pk_hex: bytesToHex(deriveKemKeypair(`p-${i}`).publicKey),
      dh_pk_hex: '',
      kem1024_pk_hex: '',
      hdh_pk_hex: '',
    })
  }
  connectHttp(net.transport('owner'))
  await login({zna: owner.zna, sk: owner.sk})
  const made = makeGroup(home, owner.zna, {name: 'Tutti'})
  chanId = made.chan_id
  groupKey = made.groupKey
}

function grantsFor(n: number): BenchCase {
  // chanId is still empty when the suite is built at load, so this picks setUp for both calls; the
  // 1,000 case overrides it, or the accounts and group would be made twice.
  return {
    name: `grants for ${n} new members and their add call`,
    before: chanId === '' ? setUp : undefined,
    run: async () => {
      const {grants} = await memberGrants(people.slice(0, n), groupKey)
      if (grants.length !== n) throw new Error('groupadmin bench: a grant is missing')
      await channelAddMembers(chanId, grants)
    },
    samples: 3,
  }
}

const suite: BenchSuite = {
  title: 'Group management',
  cases: [
    grantsFor(200),
    {...grantsFor(1000), before: undefined},
    {
      name: 'nameFields of a private group',
      run: () => nameFields('Reparto di notte', false, generateGroupKey()),
      samples: 9,
    },
  ],
}

export default suite
