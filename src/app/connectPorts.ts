// The lower layers' ports, filled from above: the engine's by the sync layer, by the alarms (which bells native
// code rings) and by the engine host (a new date's list), the screens' device actions by the shell.
import { connectNativeBells } from '../engine/nativeHold';
import { connectDayReload } from '../engine/scheduler';
import { connectSync } from '../sync/connectSync';
import { connectDeviceActions } from '../ui/deviceActions';
import { openBellHealthFix, openExactAlarmSettings } from './appBridge';
import { backgroundBells, onBackgroundBells, readBellHealth } from './backgroundBells';
import { checkExactAlarms, nativeHolds } from './bellAlarms';
import { dayReload } from './engineHost';
import { exportLogs } from './logExport';
import { isServiceEnabledPreference, setServiceEnabled } from './servicePreference';

export function connectPorts(): void {
  connectSync();
  connectNativeBells({ holds: nativeHolds });
  connectDayReload(dayReload);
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
