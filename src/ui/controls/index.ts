export { Text, SectionLabel } from './Text';
export type { TextProps } from './Text';
export { Card, Divider } from './Card';
export type { CardProps } from './Card';
export { PressableScale } from './PressableScale';
export type { PressableScaleProps } from './PressableScale';
export { Button, PrimaryButton, SecondaryButton, DestructiveButton, GhostButton } from './Button';
export type { ButtonProps, ButtonVariant, ButtonHapticStyle } from './Button';
export { IconButton, badgeCountText } from './IconButton';
export type { IconButtonProps } from './IconButton';
export { Badge, StatusBadge, PriorityBadge, SeverityBadge, ReportStatusBadge } from './Badge';
export type { BadgeProps } from './Badge';
export { EmptyState, ErrorState, OfflineState, LoadingState } from './States';
export type { EmptyStateProps, ErrorStateProps } from './States';
export { Skeleton } from './Skeleton';
export { SkeletonCard } from './SkeletonCard';
export type { SkeletonProps } from './Skeleton';
export { AppIcon, Icon, getIcon, isIconName, ICONS, ICON_NAMES } from './Icon';
export type { AppIconProps, IconName } from './Icon';
export { haptics, playHaptic, HAPTIC_KINDS } from './haptics';
export type { HapticKind } from './haptics';
export { ToastProvider, useToast, TOAST_LIFETIME_MS, TOAST_KINDS } from './Toast';
export type { Toast, ToastApi, ToastInput, ToastKind } from './Toast';
export { ConfirmDialog } from './ConfirmDialog';
export type { ConfirmDialogProps } from './ConfirmDialog';
export { AppBottomSheet } from './AppBottomSheet';
export { ModalAwareContent } from './ModalAwareContent';
export { useAnyModalOpen } from './modalLayer';
export { useFocusOnShow } from './focusOnShow';
export type { AppBottomSheetProps } from './AppBottomSheet';
export {
  AppHeader,
  ScreenContainer,
  SectionHeader,
  ListRow,
  Callout,
  OfflineNotice,
  DemoDataBadge,
  IconChip,
  Avatar,
  goBackOrHome,
  OFFLINE_NOTICE_MESSAGE,
} from './Frame';
export type {
  AppHeaderProps,
  ScreenContainerProps,
  ListRowProps,
  CalloutProps,
  IconChipProps,
  AvatarProps,
  Edge,
} from './Frame';
export { FormField, FieldLabel, FieldMessage } from './FormField';
export type { FormFieldProps } from './FormField';
export { FormSelect } from './FormSelect';
export type { FormSelectProps, SelectOption } from './FormSelect';
export { SearchField, FilterChip, ToggleRow, SegmentedControl, StarRating, starName } from './Choices';
export type {
  SearchFieldProps,
  FilterChipProps,
  ToggleRowProps,
  SegmentOption,
  SegmentedControlProps,
  StarRatingProps,
} from './Choices';
export { StatusTimeline, buildStatusTimeline } from './StatusTimeline';
export type { StatusTimelineProps, StatusTimelineStep, TimelineHistoryEntry } from './StatusTimeline';
export { FormTextField, FormSelectField } from './FormBindings';
export type { FormTextFieldProps, FormSelectFieldProps } from './FormBindings';
export { PhotoPicker, PHOTO_MESSAGES, THUMB_SIZE } from './PhotoPicker';
export type { PhotoPickerMedia, PhotoPickerProps, PickerAttachment, PhotoUploadState } from './PhotoPicker';
export { curatedName } from './curatedName';
export { speakAssertive } from './speak';
export { useToastAnnouncer } from './toastAnnouncer';
export type { ToastAnnouncer, UrgentHaptic } from './toastAnnouncer';
