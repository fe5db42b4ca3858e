import {clearLockSuppress, isLockSuppressed, suppressLock} from './locksuppress'

beforeEach(() => jest.useFakeTimers({now: new Date('2027-01-01T10:00:00Z')}))
afterEach(() => {
  clearLockSuppress()
  jest.useRealTimers()
})

describe('locksuppress', () => {
  it('suppresses for 120000 ms by default, ending at the deadline', () => {
    expect(isLockSuppressed()).toBe(false)
    suppressLock()
    jest.advanceTimersByTime(119999)
    expect(isLockSuppressed()).toBe(true)
    jest.advanceTimersByTime(1)
    expect(isLockSuppressed()).toBe(false)
  })

  it('lets a later call replace the deadline, also with an earlier one', () => {
    suppressLock(120000)
    suppressLock(1000)
    jest.advanceTimersByTime(1000)
    expect(isLockSuppressed()).toBe(false)
  })

  it('ends at once on clear', () => {
    suppressLock()
    clearLockSuppress()
    expect(isLockSuppressed()).toBe(false)
  })
})
