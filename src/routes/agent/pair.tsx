export { AgentPairScreen as default } from '../../agent/pair/AgentPairScreen';
