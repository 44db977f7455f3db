export { EditDeviceScreen as default } from '../../screens/editor/EditDeviceScreen';
