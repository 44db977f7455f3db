import { SetupGuideScreen } from '../../screens/help/SetupGuideScreen';

export default function SetupGuideRoute() {
  return <SetupGuideScreen />;
}
