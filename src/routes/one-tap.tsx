export { OneTapScreen as default } from '../screens/OneTapScreen';
