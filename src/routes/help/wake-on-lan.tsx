export { WakeOnLanHelpRoute as default } from '../../screens/WakeHelpScreen';
