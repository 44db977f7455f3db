import { useLocalSearchParams } from 'expo-router';

import { DeviceEditorScreen } from '../../screens/DeviceEditorScreen';

export default function EditDeviceRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const deviceId = typeof id === 'string' ? id : '';
  // Another computer is another form: nothing of the last one's draft carries over.
  return <DeviceEditorScreen key={deviceId} deviceId={deviceId} />;
}
