// The named sections the profile screen is composed of; the route passes in its data and actions.
export { ProfileIdentityCard } from './ProfileIdentityCard';
export type { ProfileIdentityCardProps } from './ProfileIdentityCard';
export { ProfileMenu } from './ProfileMenu';
export type { ProfileMenuProps } from './ProfileMenu';
export { ProfileTitleBar } from './ProfileTitleBar';
export { ProfileGroup, RowGroup } from './RowGroup';
export type { RowSpec } from './RowGroup';
export { VersionLine } from './VersionLine';
export type { VersionLineProps } from './VersionLine';
