import { DiscoveryScreen } from '../discovery/DiscoveryScreen';

export default DiscoveryScreen;
