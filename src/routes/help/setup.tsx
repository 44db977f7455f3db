export { SetupGuideScreen as default } from '../../screens/help/SetupGuideScreen';
