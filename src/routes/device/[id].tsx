import { useLocalSearchParams } from 'expo-router';

import { DeviceEditor } from '../../screens/editor/DeviceEditor';

export default function EditDeviceRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const deviceId = typeof id === 'string' ? id : '';
  // Another computer is another form: nothing of the last one's draft carries over.
  return <DeviceEditor key={deviceId} deviceId={deviceId} />;
}
