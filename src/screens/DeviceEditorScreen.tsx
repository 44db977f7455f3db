import { Screen, Text } from '../ui';
import type { DeviceEditorPrefill } from './deviceEditorForm';

export type { DeviceEditorPrefill } from './deviceEditorForm';

export interface DeviceEditorScreenProps {
  /** Present: edit that saved computer. Absent: add a new one. */
  deviceId?: string;
  /** A computer found by discovery, laid over the empty form in add mode. */
  prefill?: DeviceEditorPrefill;
}

export function DeviceEditorScreen({ deviceId }: DeviceEditorScreenProps) {
  return (
    <Screen>
      <Text variant="heading">{deviceId === undefined ? 'Add a computer' : 'Edit computer'}</Text>
    </Screen>
  );
}
