export { OneTapScreen as default } from '../screens/oneTap/OneTapScreen';
