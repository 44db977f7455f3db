import { AddDeviceRoute } from '../../screens/editor/AddDeviceScreen';

export default AddDeviceRoute;
