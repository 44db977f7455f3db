import { DeviceEditorScreen } from '../../screens/DeviceEditorScreen';

export default function AddDeviceRoute() {
  return <DeviceEditorScreen />;
}
