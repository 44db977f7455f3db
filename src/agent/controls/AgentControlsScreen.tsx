import { router, useLocalSearchParams } from 'expo-router';

import { goBack } from '../../shell/routePaths';
import { PageHeader, Screen } from '../../ui';
import { AgentControls } from '../AgentControls';

export interface AgentControlsScreenProps {
  /** Ids for new commands; random UUIDs unless a test names its own. */
  createId?: () => string;
}

/** "Power controls" of the paired agent named by the route's `id`. */
export function AgentControlsScreen({ createId }: AgentControlsScreenProps = {}) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated or missing parameter names no agent.
  const id = typeof params.id === 'string' ? params.id : '';
  return (
    <Screen scroll>
      <PageHeader title="Power controls" onBack={() => goBack(router)} />
      <AgentControls id={id} createId={createId} />
    </Screen>
  );
}
