// The shared screen kit: the fixed palette, the look hooks, the colour helper, the icon set and
// the small components many screens share.
export {alpha} from './alpha'
export {Avatar, type AvatarProps} from './Avatar'
export {Contained} from './Contained'
export {Icon} from './icons'
export {inlinePicture} from './picture'
export {useActivePoll, usePoll, type ActivePollOptions, type PollFn, type PollOptions} from './polling'
export {
  Skeleton,
  SkeletonList,
  SkeletonRow,
  type SkeletonListProps,
  type SkeletonProps,
  type SkeletonRowProps,
} from './Skeleton'
export {AVATAR_PALETTE, avatarColor, theme, type Theme} from './theme'
export {useLook, useTint} from './useLook'
export {useResource, type Resource, type ResourceOptions} from './useResource'
export {VerifiedBadge, type VerifiedBadgeProps} from './VerifiedBadge'
