import { SetupGuideScreen } from '../../screens/SetupGuideScreen';

export default function SetupGuideRoute() {
  return <SetupGuideScreen />;
}
