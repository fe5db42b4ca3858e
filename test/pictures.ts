// The addresses a drawn screen handed to its image views, so that a test can see no picture is
// fetched from a host. Only drawn images count; a local asset (a number) has no address.

/** The part of a drawn node this reads (the testing library's instances have it). */
interface Node {
  type: unknown
  props: Record<string, unknown>
  findAll(match: (n: Node) => boolean): Node[]
}

/** A picture address on an outside host, as a sender or a server record could hold it. */
export const REMOTE_PICTURE = 'https://pics.example.org/p.png'
/** A small inline picture, as this app makes them. */
export const INLINE_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q=='

/** The `uri` of every image source drawn under `root`, in tree order. */
export function imageUris(root: Node): string[] {
  return root
    .findAll(n => typeof n.type === 'string' && n.props.source != null)
    .flatMap(n => [n.props.source].flat())
    .flatMap((s: unknown) =>
      s != null && typeof s === 'object' && typeof (s as {uri?: unknown}).uri === 'string'
        ? [(s as {uri: string}).uri]
        : [],
    )
}
