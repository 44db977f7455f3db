import { AddDeviceRoute } from '../../discovery/AddDeviceRoute';

export default AddDeviceRoute;
