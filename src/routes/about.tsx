export { AboutRoute as default } from '../screens/AboutScreen';
