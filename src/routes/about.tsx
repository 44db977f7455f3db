export { AboutRoute as default } from '../screens/about/AboutScreen';
