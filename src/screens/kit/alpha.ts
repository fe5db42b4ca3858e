import {palette} from './theme'

/**
 * A "#rgb" or "#rrggbb" colour at an opacity, as "rgba(r,g,b,a)"; a missing colour counts as
 * black. The opacity is written as given.
 * @example alpha('#50C878', 0.1) // 'rgba(80,200,120,0.1)'
 */
export function alpha(color: string | null | undefined, opacity: number): string {
  let hex = (color || palette.black).replace('#', '')
  if (hex.length === 3) hex = hex[0] + hex[0] + hex[1] + hex[1] + hex[2] + hex[2]
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16)
  return `rgba(${channel(0)},${channel(2)},${channel(4)},${opacity})`
}
