import {runAfterInteractions, setInteractionsBody} from './interactions'
import {nodeInteractions} from './interactions.node'

describe('runAfterInteractions in Node', () => {
  beforeEach(() => setInteractionsBody(nodeInteractions))

  it('runs the task on a later turn, and not at all once cancelled', async () => {
    const ran: string[] = []
    runAfterInteractions(() => ran.push('kept'))
    runAfterInteractions(() => ran.push('cancelled')).cancel()
    expect(ran).toEqual([])
    await new Promise(resolve => setTimeout(resolve, 5))
    expect(ran).toEqual(['kept'])
  })

  it('throws without a body', () => {
    setInteractionsBody(null)
    expect(() => runAfterInteractions(() => undefined)).toThrow('interactions: not installed')
  })
})
