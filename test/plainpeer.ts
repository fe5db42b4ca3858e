// A peer device that keeps the plain rule for its sessions, to test that this phone gets along
// with it: one session per sender device, replaced by any handshake the stored session cannot
// open; a message goes out under that one session only. It talks to the development server
// through its own module graph and keeps its prekey secrets in memory.
import type {DevNet, TestUser} from '../devserver'
import {RELAY_SWITCH_KEY} from './messaging'
import {makePhone} from './phone'

interface Mods {
  api: typeof import('../src/lib/api')
  kit: typeof import('../src/lib/cryptoprims')
  core: typeof import('../src/lib/ratchetcore')
  crypto: typeof import('../src/platform/crypto')
  random: typeof import('../src/platform/random')
  kv: typeof import('../src/platform/kv')
}

export interface PlainPeer {
  zna: string
  dev: string
  /** Sends one ratchet copy per device of `to` (claiming prekeys for devices without a session). */
  send(to: string, text: string): Promise<string>
  /** Opens a server message: the text, or null. */
  open(message: {from_zna?: string; envelopes?: unknown[]}): string | null
  /** Forgets every session (as a reset does). */
  reset(): void
  sessions: Map<string, any>
}

export async function plainPeer(net: DevNet, name: string, user: TestUser, dev: string): Promise<PlainPeer> {
  const phone = makePhone<Mods>({name, http: net.transport(name)}, () => ({
    api: require('../src/lib/api'),
    kit: require('../src/lib/cryptoprims'),
    core: require('../src/lib/ratchetcore'),
    crypto: require('../src/platform/crypto'),
    random: require('../src/platform/random'),
    kv: require('../src/platform/kv'),
  }))
  const {api, kit, core, crypto, random, kv} = phone.mods
  const hex = kit.bytesToHex
  const kem = kit.deriveKemKeypair(user.sk)
  const dh = kit.deriveDhKeypair(user.sk)
  const k5 = kit.deriveKem1024Keypair(user.sk)
  await kv.setItem(RELAY_SWITCH_KEY, '0')
  await api.login(user)
  await api.publishKey(hex(kem.publicKey), hex(dh.publicKey), hex(k5.publicKey), hex(dh.publicKey))
  await api.registerDevice(dev, 'plain', 'android', ['rat1', 'rat2'])
  const prekeys = new Map<string, {publicKey: Uint8Array; secretKey: Uint8Array}>()
  const upload: Array<{pk_id: string; kem_pub: string}> = []
  for (let i = 0; i < 20; i++) {
    const id = 'pk-' + hex(random.randomBytes(10))
    const pair = crypto.mlkem768.keygen(random.randomBytes(64))
    prekeys.set(id, pair)
    upload.push({pk_id: id, kem_pub: hex(pair.publicKey)})
  }
  await api.uploadPrekeys(dev, upload)
  // Sessions by peer device id: the plain rule files them under the device alone.
  const sessions = new Map<string, any>()

  return {
    zna: user.zna,
    dev,
    sessions,
    reset: () => sessions.clear(),
    async send(to, text) {
      const packed = kit.packMessage(text)
      const known = [...sessions.values()].filter(s => s.peer === to)
      if (known.length === 0) {
        const claim = ((await api.claimPrekeys([to])) as any)[to] ?? []
        const one = async (route: (l: string[]) => Promise<any>) => ((await route([to])) as any)[to] ?? ''
        const theirStatic = await one(api.brivoStaticKeys)
        const theirDh = await one(api.brivoDhKeys)
        const their1024 = await one(api.brivoKeys1024)
        const theirHdh = await one(api.brivoHdhKeys)
        for (const b of claim) {
          if (!b.kem_pub) continue
          const s = core.initSender2({
            theirStaticPk: theirStatic,
            theirDhPk: theirDh,
            theirRatchetPk: b.kem_pub,
            pkId: b.pk_id,
            myDev: dev,
            theirDev: b.device_id,
            peer: to,
            theirStaticPk1024: their1024,
            theirHdhPk: theirHdh,
          })
          if (s) sessions.set(b.device_id, s)
        }
      }
      const envelopes: unknown[] = []
      for (const [theirDev, s] of sessions) {
        if (s.peer !== to) continue
        const out = core.ratchetEncrypt(s, packed)
        sessions.set(theirDev, out.state)
        envelopes.push({for: to, dev: theirDev, ...out.env})
      }
      const reply: any = await api.send({to_zna: [to], envelopes})
      return reply.message_id
    },
    open(message) {
      for (const env of (message.envelopes ?? []) as any[]) {
        if (!env?.r || !env.h) continue
        const sdev = env.h.sdev
        const stored = sessions.get(sdev)
        let out = stored ? core.ratchetDecrypt(stored, env) : null
        if (!out && env.h.init) {
          const pkId = env.h.init.pk_id
          const pair = pkId ? prekeys.get(pkId) : kem
          if (!pair) continue
          const fresh = core.initReceiver2Gens(
            {
              header: env.h,
              myStaticSk: kem.secretKey,
              myStaticPk: kem.publicKey,
              myDhSk: dh.secretKey,
              myDhPk: dh.publicKey,
              myRatchetPk: pair.publicKey,
              myRatchetSk: pair.secretKey,
              myDev: dev,
              peer: message.from_zna ?? '',
              myStaticSk1024: k5.secretKey,
              myStaticPk1024: k5.publicKey,
            },
            [],
            env,
          )
          out = fresh ? core.ratchetDecrypt(fresh, env) : null
          if (out && pkId) prekeys.delete(pkId)
        }
        if (!out) continue
        sessions.set(sdev, out.state)
        return kit.unpackMessage(kit.asPackedText(out.plaintext)).text
      }
      return null
    },
  }
}
