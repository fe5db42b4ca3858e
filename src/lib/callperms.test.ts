/*
 * Runs ensureCallPermissions against a simulated permission system that gives preset answers and
 * records the requests. The table pairs each set of answers with the expected result and the names
 * asked for, in order. The last test covers a missing and a failing system.
 */
import {makeNodePermissions} from '../platform/permissions.node'
import {setPermissionsBody} from '../platform/permissions'
import {ensureCallPermissions} from './callperms'

const MIC = 'android.permission.RECORD_AUDIO'
const CAM = 'android.permission.CAMERA'

// Removes the installed system, so the last test's first check finds none whichever test ran
// before it.
afterEach(() => setPermissionsBody(null))

describe('ensureCallPermissions', () => {
  it.each<[string, boolean, Record<string, string>, boolean, string[]]>([
    ['microphone granted', false, {}, true, [MIC]],
    ['microphone refused', false, {[MIC]: 'denied'}, false, [MIC]],
    ['microphone and camera granted', true, {}, true, [MIC, CAM]],
    ['camera refused', true, {[CAM]: 'never_ask_again'}, false, [MIC, CAM]],
    ['microphone refused, camera granted', true, {[MIC]: 'denied'}, false, [MIC, CAM]],
  ])('%s', async (_name, camera, answers, ok, asked) => {
    const sys = makeNodePermissions({answers})
    setPermissionsBody(sys.body)
    await expect(ensureCallPermissions(camera)).resolves.toBe(ok)
    // One entry means one request carrying both names.
    expect(sys.requests).toEqual([asked])
  })

  it('gives false when the system fails or no permission system is installed', async () => {
    await expect(ensureCallPermissions()).resolves.toBe(false)
    const sys = makeNodePermissions()
    sys.faults.request = true
    setPermissionsBody(sys.body)
    await expect(ensureCallPermissions(true)).resolves.toBe(false)
  })
})
