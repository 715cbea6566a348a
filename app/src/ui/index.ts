export { AppBar, type AppBarProps } from "./AppBar";
export { AssetIcon, type AssetIconProps } from "./AssetIcon";
export { imageUrl, isNetworkLink } from "./assets";
export { Button, type ButtonProps } from "./Button";
export { Card, type CardProps } from "./Card";
export {
  ConnectionProvider,
  type ConnectionSignals,
  FAILURE_TEXTS,
  FailureState,
  StaleNotice,
  useConnection,
  useFailureKind,
  useRetryWhenBack,
} from "./connection";
export { EmptyState, type EmptyStateProps } from "./EmptyState";
export { FIXED_COLOURS, type FixedColourPlace, fixedColours } from "./fixedColours";
export { Icon, type IconProps, type SvgIcon } from "./Icon";
export { IconButton, type IconButtonProps } from "./IconButton";
export { ListRow, type ListRowProps } from "./ListRow";
export { NetworkImage, type NetworkImageProps } from "./NetworkImage";
export { OfflinePicture } from "./OfflinePicture";
export { Page, type PageProps } from "./Page";
export { PointsPill, type PointsPillProps } from "./PointsPill";
export { AVATAR_PLACEHOLDER, ProfileAvatar, type ProfileAvatarProps } from "./ProfileAvatar";
export { NO_INTERNET_IMAGE, ResourceView, type ResourceViewProps } from "./ResourceView";
export { rippleHost, startRipple } from "./ripple";
export { Skeleton, type SkeletonProps } from "./Skeleton";
export { Spinner, type SpinnerProps } from "./Spinner";
export { StatusTag, type StatusTagProps } from "./StatusTag";
export { Switch, type SwitchProps } from "./Switch";
export { Tabs, type TabsProps } from "./Tabs";
export { TextField, type TextFieldProps } from "./TextField";
export { tinted, tintStyle } from "./tint";
