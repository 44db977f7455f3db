import { DiscoveryScreen } from '../discovery/screen/DiscoveryScreen';

export default DiscoveryScreen;
