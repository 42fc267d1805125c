// The legal and compliance pages, one file each.
export { AboutScreen } from './AboutScreen';
export { AccountDeletionScreen } from './AccountDeletionScreen';
export { LegalCenterScreen } from './LegalCenterScreen';
export { PermissionInfoScreen } from './PermissionInfoScreen';
export { SupportScreen } from './SupportScreen';
