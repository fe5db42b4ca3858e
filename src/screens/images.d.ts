// Images bundled with the app: the bundler turns an import of one into an asset reference.
declare module '*.png' {
  const asset: number
  export default asset
}
