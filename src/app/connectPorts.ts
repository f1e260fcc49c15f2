// The lower layers' ports, filled from above: the engine's by the sync layer and by the alarms (which bells native
// code rings), the screens' device actions by the shell.
import { connectNativeBells } from '../engine/nativeHold';
import { connectSync } from '../sync/connectSync';
import { connectDeviceActions } from '../ui/deviceActions';
import { openBellHealthFix, openExactAlarmSettings } from './appBridge';
import { backgroundBells, onBackgroundBells, readBellHealth } from './backgroundBells';
import { checkExactAlarms, nativeHolds } from './bellAlarms';
import { exportLogs } from './logExport';
import { isServiceEnabledPreference, setServiceEnabled } from './servicePreference';

export function connectPorts(): void {
  connectSync();
  connectNativeBells({ holds: nativeHolds });
  connectDeviceActions({
    exportLogs,
    isServiceEnabled: isServiceEnabledPreference,
    setServiceEnabled,
    openExactAlarmSettings,
    openBellHealthFix,
    backgroundBells,
    onBackgroundBells,
    readBackgroundBells: async () => {
      await Promise.all([checkExactAlarms(), readBellHealth()]);
    },
  });
}
