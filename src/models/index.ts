export type { PickedFile } from './picked_file';
export type { FtpSettings } from './ftp_settings';
export { SETTINGS_KEYS } from './ftp_settings';
