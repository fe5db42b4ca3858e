// The members screen with a tenant of 5,000 members beside one of 50: the first rows drawn after
// the list answers, a reload of the whole list (after a creation), and the heap the drawn screen
// holds. The list is virtualised, so the large tenant should stay near the small one.
import {act, fireEvent, render} from '@testing-library/react-native'
import {formatMs, measure} from './harness'
import {MembersScreen} from '../src/screens/console/MembersScreen'

/**
 * Times the members screen against a mocked API whose roster is swapped between 50 and 5,000
 * entries. For each size the test measures a mount up to the first rows, then a mount with a
 * creation, then the heap held while mounted, and prints the large tenant against the small one.
 * The roster variable is the only link between the test and the mocks, so it must be set before a
 * screen is rendered.
 */
let mockRoster: object[] = []

// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with mock. mockRoster is read when membersList is called, so each render sees
// the current tenant.
jest.mock('../src/lib/api/routes', () => ({
  membersPermissions: async () => ({can_manage: true, domain: 'acme.zna'}),
  membersList: async () => ({members: mockRoster}),
  membersCreate: async () => ({zna_name: 'new@acme.zna'}),
  membersRevoke: async () => ({ok: true}),
}))

function tenant(n: number): object[] {
  return Array.from({length: n}, (_, i) => ({
    zna_name: `member${i}@acme.zna`,
    display_name: i % 3 === 0 ? '' : `Member ${i}`,
    is_owner: i === 0,
    role: i % 10 === 0 ? 'admin' : 'member',
    status: i % 7 === 0 ? 'REVOKED' : 'ACTIVE',
    must_rotate: i % 5 === 0,
  }))
}

async function firstRows(): Promise<void> {
  const view = render(<MembersScreen />)
  // The mocked replies settle as microtasks, which run before the setImmediate callback; waiting
  // inside act lets their state updates reach the tree.
  await act(async () => {
    await new Promise(resolve => setImmediate(resolve))
  })
  // Throws if the row is absent, so a mount that never showed the list cannot count as a sample.
  view.getByTestId('member-member1@acme.zna')
  view.unmount()
}

async function reload(): Promise<void> {
  const view = render(<MembersScreen />)
  await act(async () => {
    await new Promise(resolve => setImmediate(resolve))
  })
  // The time includes the first mount and load too. The mocked creation leaves mockRoster as it
  // is, so the roster stays the same size across samples.
  fireEvent.changeText(view.getByTestId('members-name'), 'new')
  await act(async () => {
    fireEvent.press(view.getByTestId('members-create'))
    await new Promise(resolve => setImmediate(resolve))
  })
  view.unmount()
}

async function heapHeld(): Promise<number> {
  const before = process.memoryUsage().heapUsed
  const view = render(<MembersScreen />)
  await act(async () => {
    await new Promise(resolve => setImmediate(resolve))
  })
  // Read before unmount, while the tree is still referenced.
  const held = process.memoryUsage().heapUsed - before
  view.unmount()
  return held
}

it('bench: members screen, 5,000 members against 50', async () => {
  const rows: string[] = []
  const out: Record<number, {first: number; reload: number; heap: number}> = {}
  for (const n of [50, 5000]) {
    mockRoster = tenant(n)
    const first = await measure(firstRows, 7)
    const again = await measure(reload, 5)
    const heap = await heapHeld()
    out[n] = {first, reload: again, heap}
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2) + 'x'
  rows.push(
    `| first rows, 5,000 members | ${formatMs(out[5000].first)} | first rows, 50 members | ${formatMs(out[50].first)} | ${ratio(out[5000].first, out[50].first)} |`,
    `| create + reload, 5,000 members | ${formatMs(out[5000].reload)} | create + reload, 50 members | ${formatMs(out[50].reload)} | ${ratio(out[5000].reload, out[50].reload)} |`,
    `| heap held by the drawn screen, 5,000 members | ${(out[5000].heap / 1e6).toFixed(1)} MB | 50 members | ${(out[50].heap / 1e6).toFixed(1)} MB | |`,
  )
  console.log(
    [
      '## Members screen (rendered)',
      '| operation | median | reference | median | ratio |',
      '|---|---|---|---|---|',
      ...rows,
    ].join('\n'),
  )
  expect(out[5000].first).toBeGreaterThan(0)
})
