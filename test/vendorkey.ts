// Builds the app of a test file with the development server's vendor key, so the manifests that
// server signs verify; the build setting is restored after the file.
import {DEV_VENDOR_PUB} from '../devserver/routes/updates'

export function withDevVendorKey(): void {
  const saved = process.env.EXPO_PUBLIC_VENDOR_PUB
  beforeAll(() => {
    process.env.EXPO_PUBLIC_VENDOR_PUB = DEV_VENDOR_PUB
  })
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_VENDOR_PUB
    else process.env.EXPO_PUBLIC_VENDOR_PUB = saved
  })
}
