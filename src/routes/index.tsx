/*
 * Renders the home route as a plain screen showing the app's name.
 */
import { Screen, Text } from '../ui';

export default function Index() {
  return (
    <Screen>
      <Text>Tavo</Text>
    </Screen>
  );
}
