// The device install of installer mode: what the device tabs call, and what builds it.

export { createDeviceInstall, toolkitInstallPopups } from './device-install';
export type { DeviceInstall, DeviceInstallDeps, InstallLog, InstallOutcome, InstallPopups, StockDevice } from './device-install';
export type { InstallDeviceInfo, InstallDeviceRow } from './install-input';
export { installInputOf, installSwVersion } from './install-input';
export { buildLocalDeviceLabel, labelBase64, labelWebAddress, zohoErrText } from './label';
export { INSTALL_TEXTS } from './texts';
