export { WakeOnLanHelpRoute as default } from '../../screens/help/WakeHelpScreen';
