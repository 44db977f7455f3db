import { useLocalSearchParams } from 'expo-router';

import { DeviceEditor } from './DeviceEditor';

/** "/device/[id]": the editor for the saved computer that the route's `id` names. */
export function EditDeviceScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const deviceId = typeof id === 'string' ? id : '';
  // Another computer is another form: nothing of the last one's draft carries over.
  return <DeviceEditor key={deviceId} deviceId={deviceId} />;
}
