export { WakeLinkScreen as default } from '../../screens/wakeLink/WakeLinkScreen';
