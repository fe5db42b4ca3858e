// The app's own bundled files (images, sounds) as local files the app can read: what `require` of
// an asset gives, resolved to the address of a copy on the phone (expo-asset on the phone). A
// platform without the facility installs no body: resolving then fails.

/** A bundled asset, as `require` of its file gives it. */
export type AssetModule = number | object

export interface AssetsBody {
  /** The local file holding the asset's bytes. */
  localFile(asset: AssetModule): Promise<string>
}

let body: AssetsBody | null = null

export function setAssetsBody(next: AssetsBody | null): void {
  body = next
}

/** The address of a local file holding the asset. @throws when no body is installed, or as resolving fails. */
export async function assetFile(asset: AssetModule): Promise<string> {
  if (!body) throw new Error('assets not installed')
  return body.localFile(asset)
}
