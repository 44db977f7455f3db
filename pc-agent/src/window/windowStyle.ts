/*
 * Builds one CSS string when the module loads. The colour, spacing and radius tokens become custom
 * properties on `:root`, and the rules read them through `var()`. Text styles take another path:
 * `typeRule` pastes their declarations into each rule that needs them, since one text style is
 * several declarations and not a single value. The type checker sees the names given to
 * `typeRule`, but a name inside `var()` is plain text to it, so renaming a token means searching
 * the style sheet by hand.
 */
import { colours, layout, radii, spacing, typography } from '../../../design/tokens.ts';

// The window's style sheet, made from the app's design tokens so that the PC's
// window and the phone look like one product.

type TypeName = keyof typeof typography;

/**
 * Turns a camelCase token name into the hyphenated form the rules use: `backgroundRaised` gives
 * `background-raised`. Each capital gets a hyphen of its own, so a run of capitals is split letter
 * by letter and a leading capital would give a leading hyphen. Digits and letters outside A to Z
 * pass through unchanged.
 */
function kebab(name: string): string {
  // The `g` flag carries the change past the first capital; without it `aBcD` would become
  // `a-bcD`.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Writes a text style as declarations joined by `; ` with none after the last, so each use in the
 * template adds its own semicolon. A size of 16, a line height of 24 and a weight of '400' give
 * `font-size: 16px; line-height: 24px; font-weight: 400`.
 */
function typeRule(name: TypeName): string {
  // The annotation gives every style one shape with `letterSpacing` optional, so it can be read
  // below even where a token's own type lacks it. A token without a size, or with a weight given
  // as a number, fails to compile here.
  const style: {
    fontSize: number;
    lineHeight: number;
    fontWeight: string;
    letterSpacing?: number;
  } = typography[name];
  // Letter spacing is spread in as a list of none or one, so a style without it leaves no stray
  // separator. The test is for undefined and not for a falsy value: a spacing of 0 is still
  // written, as `0px`, and so overrides one inherited from a parent element.
  return [
    `font-size: ${style.fontSize}px`,
    `line-height: ${style.lineHeight}px`,
    `font-weight: ${style.fontWeight}`,
    ...(style.letterSpacing === undefined ? [] : [`letter-spacing: ${style.letterSpacing}px`]),
  ].join('; ');
}

/**
 * Spacing, radii and the touch size are numbers and get `px` here; colours are written as they
 * stand. Only colour names go through `kebab`, so a spacing or radius key appears in its property
 * name exactly as the token spells it. If a rule names a property that is not declared here, the
 * browser reports no error: the declaration using it just falls back to the inherited or initial
 * value. The join string matches the indent of the `:root` block.
 */
const variables = [
  ...Object.entries(colours).map(([name, value]) => `--colour-${kebab(name)}: ${value};`),
  ...Object.entries(spacing).map(([name, value]) => `--space-${name}: ${value}px;`),
  ...Object.entries(radii).map(([name, value]) => `--radius-${name}: ${value}px;`),
  `--touch: ${layout.minTouchTarget}px;`,
].join('\n  ');

/**
 * Order matters: the narrow-screen block stands near the end because its `.page`, `.card` and `h1`
 * rules win over equally specific ones only by coming later. `[hidden]` needs `!important`, or a
 * class that sets `display` would show a hidden element. A focused `.choice` input drops its own
 * outline because the label around it draws one. The switch's sizes depend on each other: 52px
 * less two 1px borders leaves 50px, and the 24px knob starts at 3px and moves 20px, ending at 47px
 * with the same 3px gap.
 */
export const WINDOW_CSS = `:root {
  ${variables}
  color-scheme: dark;
}
* { box-sizing: border-box; }
html { background: var(--colour-background); }
body {
  margin: 0;
  min-height: 100vh;
  background: linear-gradient(180deg, var(--colour-background-raised) 0, var(--colour-background) 320px);
  color: var(--colour-text);
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  ${typeRule('body')};
}
h1, h2, h3, p, ul, ol, fieldset { margin: 0; padding: 0; }
ul, ol { list-style: none; }
fieldset { border: 0; min-width: 0; }
button, input, select { font: inherit; color: inherit; }
:focus-visible { outline: 2px solid var(--colour-focus); outline-offset: 2px; }
[hidden] { display: none !important; }

.page { max-width: 1160px; margin: 0 auto; padding: var(--space-xl) var(--space-lg) var(--space-huge); }
.top { display: flex; align-items: center; gap: var(--space-md); margin-bottom: var(--space-xl); }
.mark {
  width: 44px; height: 44px; border-radius: var(--radius-md); flex: none;
  background: var(--colour-accent);
  display: grid; place-items: center;
  box-shadow: 0 0 0 1px var(--colour-accent-strong), 0 8px 24px rgba(20, 104, 232, 0.35);
}
.mark svg { width: 24px; height: 24px; }
h1 { ${typeRule('title')}; }
h2 { ${typeRule('heading')}; }
h3 { ${typeRule('device')}; overflow-wrap: anywhere; }
.secondary { color: var(--colour-text-secondary); }
.caption { ${typeRule('caption')}; }
.label { ${typeRule('label')}; }

.banner {
  display: flex; gap: var(--space-sm); align-items: flex-start;
  padding: var(--space-md); border-radius: var(--radius-lg); margin-bottom: var(--space-md);
  border: 1px solid var(--colour-border);
  background: var(--colour-surface);
}
.banner.warning { border-color: rgba(241, 203, 118, 0.45); }
.banner.warning .banner-title { color: var(--colour-warning); }
.banner.error { background: var(--colour-error-surface); border-color: var(--colour-error-surface); color: var(--colour-text); }
.banner-title { ${typeRule('bodyStrong')}; }

.columns { display: grid; gap: var(--space-md); align-items: start; }
.column { display: grid; gap: var(--space-md); min-width: 0; }
@media (min-width: 960px) {
  .columns { grid-template-columns: minmax(0, 1.05fr) minmax(0, 1fr); gap: var(--space-xl); }
  .column { gap: var(--space-xl); }
}

.card {
  background: var(--colour-surface);
  border: 1px solid var(--colour-border);
  border-radius: var(--radius-lg);
  padding: var(--space-lg);
  display: grid; gap: var(--space-md);
  min-width: 0;
}
code { font-family: ui-monospace, "Cascadia Mono", Consolas, Menlo, monospace; font-size: 0.92em; white-space: nowrap; }
#pending { margin-bottom: var(--space-md); }
.card.attention { border-color: var(--colour-accent); box-shadow: 0 0 0 1px var(--colour-accent) inset; }
.card-head { display: grid; gap: var(--space-xxs); }

.button {
  min-height: var(--touch);
  padding: 0 var(--space-lg);
  border-radius: var(--radius-md);
  border: 1px solid var(--colour-border);
  background: var(--colour-surface-raised);
  color: var(--colour-text);
  ${typeRule('label')};
  cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; gap: var(--space-xs);
}
.button:hover { background: var(--colour-surface-pressed); }
.button.primary { background: var(--colour-accent); border-color: var(--colour-accent); color: var(--colour-accent-ink); }
.button.primary:hover { background: var(--colour-accent-strong); border-color: var(--colour-accent-strong); }
.button.danger { background: var(--colour-error-surface); border-color: var(--colour-error-surface); color: var(--colour-error); }
.button.danger:hover { border-color: var(--colour-error); }
.button.ghost { background: transparent; border-color: transparent; }
.button.ghost:hover { background: var(--colour-surface-raised); }
.button.compact { min-height: 40px; padding: 0 var(--space-md); }
.button:disabled { opacity: 0.5; cursor: default; }
.buttons { display: flex; flex-wrap: wrap; gap: var(--space-sm); }

.choices { display: flex; flex-wrap: wrap; gap: var(--space-xs); }
.choice {
  position: relative;
  display: inline-flex; align-items: center; gap: var(--space-xs);
  min-height: 40px; padding: 0 var(--space-md) 0 var(--space-sm);
  border-radius: var(--radius-pill);
  border: 1px solid var(--colour-border-strong);
  background: var(--colour-background-raised);
  ${typeRule('label')};
  cursor: pointer;
}
.choice:has(input:checked) { background: var(--colour-highlight-soft); border-color: var(--colour-highlight); }
.choice input { width: 18px; height: 18px; margin: 0; accent-color: var(--colour-accent); cursor: pointer; }
.choice:has(input:focus-visible) { outline: 2px solid var(--colour-focus); outline-offset: 2px; }
.choice input:focus-visible { outline: none; }
legend { ${typeRule('label')}; color: var(--colour-text-secondary); padding: 0; margin-bottom: var(--space-xs); }

.network-list { display: grid; gap: var(--space-xs); }
.network-list .choice { border-radius: var(--radius-md); min-height: var(--touch); }

.invitation { display: grid; gap: var(--space-md); justify-items: center; text-align: center; }
.qr-frame {
  background: #ffffff; border-radius: var(--radius-lg); padding: var(--space-sm);
  width: min(100%, 380px); aspect-ratio: 1;
  box-shadow: 0 12px 36px rgba(0, 0, 0, 0.45);
}
.qr-frame img { display: block; width: 100%; height: 100%; image-rendering: pixelated; }
.link-row { display: flex; gap: var(--space-xs); width: 100%; }
.link-row input {
  flex: 1; min-width: 0; min-height: var(--touch);
  padding: 0 var(--space-sm);
  border-radius: var(--radius-md); border: 1px solid var(--colour-border-strong);
  background: var(--colour-background-raised); color: var(--colour-text-secondary);
  ${typeRule('caption')};
  font-family: ui-monospace, "Cascadia Mono", Consolas, Menlo, monospace;
}
.time-left { ${typeRule('bodyStrong')}; color: var(--colour-highlight); }
.note { padding: var(--space-md); border-radius: var(--radius-md); background: var(--colour-background-raised); border: 1px solid var(--colour-border); }

.rows { display: grid; gap: var(--space-sm); }
.row {
  display: grid; gap: var(--space-sm);
  padding: var(--space-md);
  border-radius: var(--radius-md);
  background: var(--colour-background-raised);
  border: 1px solid var(--colour-border);
  min-width: 0;
}
.request { border-color: var(--colour-accent); }
.row-head { display: grid; gap: var(--space-xxs); min-width: 0; }
.source { ${typeRule('caption')}; color: var(--colour-highlight); font-variant-numeric: tabular-nums; }
.empty { color: var(--colour-text-secondary); }

.setting { display: grid; gap: var(--space-xs); }
.switch-row { display: flex; align-items: center; justify-content: space-between; gap: var(--space-md); cursor: pointer; }
.switch-row .label-text { ${typeRule('bodyStrong')}; }
input.switch {
  appearance: none; -webkit-appearance: none; margin: 0; flex: none;
  width: 52px; height: 32px; border-radius: var(--radius-pill);
  background: var(--colour-surface-raised); border: 1px solid var(--colour-border-strong);
  position: relative; cursor: pointer; transition: background 140ms;
}
input.switch::after {
  content: ""; position: absolute; top: 3px; left: 3px; width: 24px; height: 24px;
  border-radius: 50%; background: var(--colour-text-secondary); transition: transform 140ms;
}
input.switch:checked { background: var(--colour-accent); border-color: var(--colour-accent); }
input.switch:checked::after { transform: translateX(20px); background: var(--colour-white); }
input.switch:disabled { opacity: 0.5; cursor: default; }
.divider { height: 1px; background: var(--colour-border); }

.activity li { display: flex; justify-content: space-between; gap: var(--space-md); padding: var(--space-xs) 0; border-bottom: 1px solid var(--colour-border); }
.activity li:last-child { border-bottom: 0; }
.activity time { color: var(--colour-text-secondary); ${typeRule('caption')}; white-space: nowrap; padding-top: 2px; }

.error-text { color: var(--colour-error); ${typeRule('label')}; }
.status-line:empty, .error-text:empty { display: none; }
.status-line { ${typeRule('caption')}; color: var(--colour-online); min-height: 18px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }

@media (max-width: 520px) {
  .page { padding: var(--space-md) var(--space-sm) var(--space-xxl); }
  .card { padding: var(--space-md); }
  h1 { ${typeRule('heading')}; }
  .buttons .button { flex: 1 1 auto; }
}
@media (prefers-reduced-motion: reduce) { * { transition: none !important; } }
`;
