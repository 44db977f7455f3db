export { AddDeviceScreen as default } from '../../screens/editor/AddDeviceScreen';
