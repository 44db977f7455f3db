export { DiscoveryScreen as default } from '../discovery/screen/DiscoveryScreen';
