// The window's page: HTML that its script fills in from /api/state, dressed
// by the style sheet in windowStyle.ts. Each load carries the keys of that load
// (windowSessions.ts), which the script reads from its head.

/** The power mark of the app's brand, drawn here so the page needs no image file. */
const MARK = `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 3v8" stroke="#fff" stroke-width="2.4" stroke-linecap="round" fill="none"/><path d="M7.05 6.35a7.5 7.5 0 1 0 9.9 0" stroke="#fff" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>`;

/** The page as one load of it is served: with its keys, plain base64url text. */
export function windowHtml(keys: { token: string; tagKey: string }): string {
  // The placeholder is matched as exact text. Given a string pattern, replace changes only the
  // first match and returns a new string, so the template stays whole for the next load. The keys
  // go in unescaped: letters, digits, hyphens, underscores and the dots between the token's parts
  // can't end the attribute, and none is a dollar sign, which replace would treat specially in its
  // second argument. Both keys must come from one pageKeys call: for a token id.run.N.mac,
  // checkPage derives the tag key again from that same N.
  return WINDOW_HTML.replace(
    '<!--keys-->',
    `<meta name="tavo-page" content="${keys.token}">\n<meta name="tavo-tag-key" content="${keys.tagKey}">`,
  );
}

/**
 * Built once, when the module loads, so MARK must be declared above it; windowHtml may stand
 * earlier because it reads this constant only when called. The ids are shared with the script:
 * render and start look up pc-line, dry-run, pair-button, pending-cancel, sign-out-button and
 * login-switch, so a rename here needs one there. Picking the radio with value 30 ends in
 * chooseDelay(30). The script tag is deferred because start runs at once and needs these elements
 * parsed. If the keys placeholder went missing, a load would carry no token for its calls.
 */
const WINDOW_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<!--keys-->
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Tavo Agent</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/window.css">
<script src="/window.js" defer></script>
</head>
<body>
<div class="page">
<header class="top">
  <span class="mark">${MARK}</span>
  <div>
    <h1>Tavo Agent</h1>
    <p class="secondary" id="pc-line">Connecting to Tavo Agent…</p>
  </div>
</header>
<main>
  <div id="connection" class="banner error" role="alert" hidden></div>
  <div id="disk-problem" class="banner error" role="alert" hidden></div>
  <div id="content">
  <div id="dry-run" class="banner warning" hidden>
    <div>
      <p class="banner-title">Dry run</p>
      <p class="secondary">Power actions are only shown, never carried out. Start Tavo Agent without <code>--dry-run</code> to let phones lock, sleep, restart or shut down this PC.</p>
    </div>
  </div>
  <section id="pending" class="card attention" aria-labelledby="pending-title" hidden>
    <div class="card-head">
      <h2 id="pending-title">Power action waiting</h2>
      <p id="pending-text" aria-live="polite"></p>
    </div>
    <div class="buttons"><button type="button" class="button danger" id="pending-cancel">Cancel</button></div>
    <p class="error-text" id="pending-error" role="alert"></p>
  </section>
  <div class="columns">
    <div class="column">
      <section class="card attention" id="requests-card" hidden aria-labelledby="requests-title">
        <div class="card-head">
          <h2 id="requests-title">Phones asking to pair</h2>
          <p class="secondary">Check the address and the name, then choose what each phone may do.</p>
        </div>
        <ul class="rows" id="requests"></ul>
      </section>
      <section class="card" aria-labelledby="pairing-title">
        <div class="card-head">
          <h2 id="pairing-title">Pairing</h2>
          <p class="secondary">Pair the Tavo app on your phone with this PC. Keep the phone on the same network as the PC.</p>
        </div>
        <div id="network" class="setting"></div>
        <div class="buttons"><button type="button" class="button primary" id="pair-button">Pair a phone</button></div>
        <p class="error-text" id="pair-error" role="alert"></p>
        <div id="invitation" class="invitation" hidden></div>
      </section>
    </div>
    <div class="column">
      <section class="card" aria-labelledby="phones-title">
        <h2 id="phones-title">Paired phones</h2>
        <p class="empty" id="no-phones">No phone is paired yet. Choose Pair a phone to add one.</p>
        <ul class="rows" id="phones"></ul>
      </section>
      <section class="card" aria-labelledby="settings-title">
        <h2 id="settings-title">Settings</h2>
        <fieldset class="setting" id="delay">
          <legend>Delay before a power action</legend>
          <div class="choices">
            <label class="choice"><input type="radio" name="delay" value="5"> 5 seconds</label>
            <label class="choice"><input type="radio" name="delay" value="30"> 30 seconds</label>
          </div>
          <p class="caption secondary">Between a phone’s request and the action, so that it can still be cancelled.</p>
        </fieldset>
        <div class="divider"></div>
        <div class="setting">
          <label class="switch-row"><span class="label-text">Start Tavo Agent when I sign in</span><input type="checkbox" role="switch" class="switch" id="login-switch" aria-describedby="login-note" disabled></label>
          <p class="caption secondary" id="login-note">Checking…</p>
        </div>
        <div class="divider"></div>
        <div class="setting">
          <div class="buttons"><button type="button" class="button compact" id="sign-out-button">Sign out every browser</button></div>
          <p class="caption secondary">Every browser let in to this window, this one too, then needs a new link: open Tavo Agent again (or run tavo-agent open).</p>
        </div>
        <p class="error-text" id="settings-error" role="alert"></p>
      </section>
      <section class="card" aria-labelledby="wake-times-title">
        <h2 id="wake-times-title">Wake times</h2>
        <p class="caption secondary" id="wake-times-zone"></p>
        <p class="empty" id="no-wake-times">No phone has set a wake time. A phone that may wake other computers on this network sets them in Tavo’s computer editor.</p>
        <ul class="rows" id="wake-times"></ul>
        <p class="error-text" id="wake-times-error" role="alert"></p>
      </section>
      <section class="card" aria-labelledby="activity-title">
        <h2 id="activity-title">Activity</h2>
        <p class="empty" id="no-activity">Nothing has happened yet.</p>
        <ol class="activity" id="activity"></ol>
      </section>
    </div>
  </div>
  </div>
  <p class="visually-hidden" id="announcer" aria-live="polite"></p>
</main>
</div>
</body>
</html>
`;

/** What a browser without the window's cookie sees. */
export function refusalHtml(message: string): string {
  // Turns the five characters that matter in HTML into decimal references, so the message shows as
  // text whatever it holds: "a<b & c" becomes "a&#60;b &#38; c". It is done in one pass, so the
  // ampersand that starts each new reference isn't escaped a second time. All five fit in one
  // UTF-16 unit, which is why charCodeAt(0) gives the whole character.
  const text = message.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
  // Carries neither script nor keys, so this page makes no API calls and stays as it is until the
  // user loads something else. The message is the only part that varies, and it goes in already
  // escaped; MARK goes in raw because it is fixed markup from this module. The style sheet is the
  // one the full page uses, so its path has to be answered for a browser with no session too, or
  // the refusal shows unstyled.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavo Agent</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/window.css">
</head>
<body>
<main class="page">
<header class="top"><span class="mark">${MARK}</span><h1>Tavo Agent</h1></header>
<div class="card"><p>${text}</p></div>
</main>
</body>
</html>
`;
}
