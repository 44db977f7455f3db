/**
 * Every screen is in the first page's bundle: expo-router's web export would otherwise
 * split each route into a chunk fetched when the screen is first opened, which fails
 * while the desktop host is stopped and leaves the page blank, and makes the first page
 * wait on a chunk of its own. The router reads how to load its routes from this
 * variable; this plugin runs before the preset's and names the synchronous way.
 */
function loadRoutesWithTheFirstPage({ types: t }) {
  return {
    name: 'tavo-routes-with-the-first-page',
    visitor: {
      MemberExpression(path) {
        if (!path.matchesPattern('process.env.EXPO_ROUTER_IMPORT_MODE')) return;
        if (t.isAssignmentExpression(path.parent) && path.parent.left === path.node) return;
        path.replaceWith(t.stringLiteral('sync'));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [loadRoutesWithTheFirstPage] };
};
