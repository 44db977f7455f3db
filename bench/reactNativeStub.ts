// What the app's logic modules take from react-native, for a benchmark's page script that
// bundles them without the toolkit.
export const Platform = {
  OS: 'web' as const,
  select: <T>(choices: { web?: T; default?: T }) => choices.web ?? choices.default,
};
