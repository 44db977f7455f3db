export { WakeHelpScreen as default } from '../../screens/help/WakeHelpScreen';
