// File names built from outside data (attachment names and ids, export titles, keyfile
// addresses) keep only ASCII letters, digits, "_", "." and "-"; every other character becomes "_".

const UNSAFE = /[^A-Za-z0-9_.-]/gu

/**
 * The name with every character outside [A-Za-z0-9_.-] replaced by "_" (one per character, a
 * surrogate pair included). A name of dots alone (".", "..") would name a folder, so its dots
 * become "_" too.
 * @example safeFileName('alice@acme.zna') // 'alice_acme.zna'
 */
export function safeFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_')
  return /^\.+$/.test(safe) ? '_'.repeat(safe.length) : safe
}
