export { AgentControlsScreen as default } from '../../agent/controls/AgentControlsScreen';
