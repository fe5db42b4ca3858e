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
export {AVATAR_PALETTE, avatarColor, palette, theme, type PaletteName, type Theme} from './theme'
export {useLook, useTint} from './useLook'
export {useResource, type Resource, type ResourceOptions} from './useResource'
export {VerifiedBadge, type VerifiedBadgeProps} from './VerifiedBadge'

// The screen frame and its parts: header, buttons, cards, rows, sections, the loading, empty and
// error states, and the error alert.
export {ERROR_TITLE, showError} from './alerts'
export {Button, type ButtonProps, type ButtonVariant} from './Button'
export {Card, type CardProps} from './Card'
export {Header, type HeaderProps} from './Header'
export {Chevron, Row, type IconName, type RowProps} from './Row'
export {ScreenFrame, type ScreenFrameProps} from './ScreenFrame'
export {Section, type SectionProps} from './Section'
export {
  EmptyState,
  ErrorState,
  LoadingState,
  type EmptyStateProps,
  type ErrorStateProps,
  type LoadingStateProps,
  type StateAction,
} from './States'
