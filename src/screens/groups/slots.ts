// The places of the group screen that other parts of the app fill: each is a component (or an
// action) handed the screen's state; an empty slot draws nothing. The parts that bring sub-groups, polls, management, the
// structured cards and forms, translation and leaving fill `GROUP_SLOTS` without touching the
// layout.
import type {ComponentType} from 'react'
import {GroupCallBannerSlot, leaveGroup, onTranslate} from './groupextras'
import {ManageSlot} from './ManageModal'
import {CambioCardSlot, ConcorsoCardSlot, RegionSelectSlot} from './StructuredCards'
import {CambioFormSlot, ConcorsoFormSlot} from './StructuredForms'
import type {ChannelPoll} from '../../lib/api/records'
import {PollCardSlot} from './PollCard'
import {PollFormSlot} from './PollFormModal'
import {PracticeSlot, QuizBar, ReadModeSlot} from './QuizViews'
import {ReorderSheet, TopicBar, TopicPrompt} from './TopicBar'
import type {ShownPost} from '../../lib/groups/posts'
import type {ChannelState} from './useChannel'

/** What every screen-wide slot is given. */
export interface SlotProps {
  ch: ChannelState
}

/** A structured post's card, drawn inside the press area whose long press opens the sheet. */
export interface CardSlotProps extends SlotProps {
  post: ShownPost
  /** The JSON after the marker; an empty object when it does not parse. */
  data: Record<string, unknown>
  mine: boolean
  lang: string
  onMenu(): void
}

export interface PollSlotProps extends SlotProps {
  poll: ChannelPoll
  quizNo?: number
}

export interface ChannelSlots {
  GroupCallBanner?: ComponentType<SlotProps>
  TopicBar?: ComponentType<SlotProps>
  QuizBar?: ComponentType<SlotProps>
  PollCard?: ComponentType<PollSlotProps>
  CambioCard?: ComponentType<CardSlotProps>
  ConcorsoCard?: ComponentType<CardSlotProps>
  RegionSelect?: ComponentType<SlotProps>
  /** Modal windows, mounted while the screen state says they are open. */
  PollForm?: ComponentType<SlotProps>
  ReadMode?: ComponentType<SlotProps>
  Practice?: ComponentType<SlotProps>
  CambioForm?: ComponentType<SlotProps>
  ConcorsoForm?: ComponentType<SlotProps>
  TopicPrompt?: ComponentType<SlotProps>
  ReorderSheet?: ComponentType<SlotProps>
  /** Mounted only once the group record has loaded. */
  Manage?: ComponentType<SlotProps>
  /** The translate action of the sheet. */
  onTranslate?(ch: ChannelState, post: ShownPost): void
  /** The badge bar's leave button. */
  leaveGroup?(ch: ChannelState): void
}

export const GROUP_SLOTS: ChannelSlots = {
  Manage: ManageSlot,
  GroupCallBanner: GroupCallBannerSlot,
  CambioCard: CambioCardSlot,
  ConcorsoCard: ConcorsoCardSlot,
  RegionSelect: RegionSelectSlot,
  CambioForm: CambioFormSlot,
  ConcorsoForm: ConcorsoFormSlot,
  onTranslate: (ch, post) => void onTranslate(ch, post),
  leaveGroup: ch => void leaveGroup(ch),
  TopicBar,
  TopicPrompt,
  ReorderSheet,
  QuizBar,
  PollCard: PollCardSlot,
  PollForm: PollFormSlot,
  Practice: PracticeSlot,
  ReadMode: ReadModeSlot,
}
