// The lower layers' ports, filled from above: the engine's by the sync layer, the screens' device actions by
// the shell.
import { connectSync } from '../sync/connectSync';
import { connectDeviceActions } from '../ui/deviceActions';
import { canScheduleExactAlarms, openExactAlarmSettings } from './appBridge';
import { exportLogs } from './logExport';
import { isServiceEnabledPreference, setServiceEnabled } from './servicePreference';

export function connectPorts(): void {
  connectSync();
  connectDeviceActions({
    exportLogs,
    isServiceEnabled: isServiceEnabledPreference,
    setServiceEnabled,
    exactAlarmsAllowed: canScheduleExactAlarms,
    openExactAlarmSettings,
  });
}
