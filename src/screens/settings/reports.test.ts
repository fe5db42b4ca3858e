// The event log text and the boot report as the settings screen's cards read them.
import {BOOT_REPORT_ITEM} from '../../lib/cronometro'
import * as kv from '../../platform/kv'
import {bootReport, EVENT_LOG_ITEM, eventText} from './reports'

// Stored items and the global stopwatch outlive a test. The "no log" row and the report without a
// previous start both rely on finding them empty.
beforeEach(async () => {
  await kv.removeItem(EVENT_LOG_ITEM)
  await kv.removeItem(BOOT_REPORT_ITEM)
  globalThis.__zentrilBoot = undefined
})

describe('eventText', () => {
  it('writes the last 12 events, oldest first, with their UTC time of day', async () => {
    // Of events 0 to 13 the last twelve are kept, so the first line is event 2. The time is cut
    // from the text after the "T", with no zone conversion: event 13 reads 13:05:03.
    const events = Array.from({length: 14}, (_, i) => ({
      t: `2026-05-14T${String(i).padStart(2, '0')}:05:0${i % 10}.123Z`,
      ev: `evento ${i}`,
      id: i % 2 ? 'c1' : '',
    }))
    await kv.setItem(EVENT_LOG_ITEM, JSON.stringify(events))
    const lines = (await eventText())!.split('\n')
    expect(lines).toHaveLength(12)
    expect(lines[0]).toBe('02:05:02 · evento 2')
    expect(lines[11]).toBe('13:05:03 · evento 13')
  })

  // An empty log clears the text shown, while null leaves it alone. Broken JSON gets there through
  // the catch, and a lone object through the list check.
  it.each([
    ['no log', null, ''],
    ['an empty list', '[]', ''],
    ['text that is not JSON', '[{"t":', null],
    ['JSON that is not a list', '{"t":"x"}', null],
  ])('reads %s as %p', async (_, stored, want) => {
    if (stored !== null) await kv.setItem(EVENT_LOG_ITEM, stored)
    await expect(eventText()).resolves.toBe(want)
  })
})

describe('bootReport', () => {
  // The saved lines are already formatted, and the report prints them as they are.
  const saved = {
    at: '2026-05-13T08:00:00.000Z',
    righe: ['  100 ms · disco letto', '  900 ms · avvio completato'],
  }

  it('puts this start and the previous one under their headings, an empty line between', async () => {
    // Each entry is a name, its own duration and the time reached. The time is padded to five
    // characters, and a duration of 0 leaves out the bracket.
    globalThis.__zentrilBoot = {
      t0: 0,
      tappe: [
        ['chiavi', 21, 38],
        ['disco letto', 0, 412],
      ],
    }
    await kv.setItem(BOOT_REPORT_ITEM, JSON.stringify(saved))
    await expect(bootReport()).resolves.toBe(
      'Questo avvio:\n   38 ms · chiavi (21 ms)\n  412 ms · disco letto\n\n' +
        'Avvio precedente:\n  100 ms · disco letto\n  900 ms · avvio completato',
    )
  })

  // A block without lines loses its heading too, and no empty line is left in its place.
  it('shows only the block that has lines', async () => {
    globalThis.__zentrilBoot = {t0: 0, tappe: [['disco letto', 0, 412]]}
    await expect(bootReport()).resolves.toBe('Questo avvio:\n  412 ms · disco letto')
    globalThis.__zentrilBoot = {t0: 0, tappe: []}
    await kv.setItem(BOOT_REPORT_ITEM, JSON.stringify(saved))
    await expect(bootReport()).resolves.toBe(
      'Avvio precedente:\n  100 ms · disco letto\n  900 ms · avvio completato',
    )
  })
})
