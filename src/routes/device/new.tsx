import { AddDeviceRoute } from '../../screens/AddDeviceRoute';

export default AddDeviceRoute;
