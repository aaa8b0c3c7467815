/*
 * Supplies the words of the guide: the list of its topics and the article behind each one. A topic
 * id picks one branch of a switch, which returns fixed markup, and some of that markup embeds a
 * small sketch of a settings screen. Nothing here reads settings or keeps state, so the values in
 * the sketches are examples and not the user's own. The ids in the list and in the switch share
 * one type, which has to be kept in step with both.
 */
import type { GuideTab } from '../shell/window-state';

/** A small sketch of the screen an article explains. */
function Mock({ rows, title }: { title: string; rows: readonly [string, string][] }) {
  // The figure is hidden from screen readers, so whatever matters in a sketch must also be said in
  // the article's text. Each row's label doubles as its key, so labels have to be unique within
  // one sketch; values may repeat, as the three "On" rows do.
  return (
    <figure class="mock" aria-hidden="true">
      <figcaption>{title}</figcaption>
      {rows.map(([label, value]) => (
        <div class="mock-row" key={label}>
          <span>{label}</span>
          <span class="mock-value">{value}</span>
        </div>
      ))}
    </figure>
  );
}

/**
 * Guide draws its tab buttons in this order. The type rejects an id that is not a GuideTab but
 * does not notice one that is left out, so a new topic needs an entry here as well as a case in
 * GuideArticle.
 */
export const GUIDE_TABS: readonly { id: GuideTab; label: string }[] = [
  { id: 'start', label: 'Getting started' },
  { id: 'obs', label: 'OBS setup' },
  { id: 'notifications', label: 'Notifications' },
  { id: 'troubleshooting', label: 'Troubleshooting' },
];

/**
 * Builds just the article asked for, so switching topics replaces the whole body.
 */
export function GuideArticle({ tab }: { tab: GuideTab }) {
  // There is no default branch: the four ids of GUIDE_TABS each have a case, and any other value
  // would fall through to an undefined result. Every case returns, so none runs on into the next.
  switch (tab) {
    // Names of switches, sections and hero card states are typed in by hand here, so renaming one
    // in the interface means changing this text too. The explicit {' '} before a bold word keeps
    // the space that JSX would otherwise drop at the end of a line.
    case 'start':
      return (
        <article class="guide-article">
          <h3>Getting started</h3>
          <p>
            Vantorik checks the programs running on your PC every few seconds and compares them with your list
            of tracked games. When one starts, it offers to take you live — in this window, in a small pop-up
            and in a Windows notification.
          </p>
          <h4>First set-up</h4>
          <p>
            Open <b>Settings</b>: under Connection point Vantorik at your OBS program and enter the WebSocket
            port and password; under Profiles add any game that is not yet on the list and give it its own
            stream title.
          </p>
          <Mock
            title="Home → Automation"
            rows={[
              ['Game launch detection', 'On'],
              ['Open OBS automatically', 'On'],
              ['Start streaming automatically', 'On'],
            ]}
          />
          <p>
            The three <b>Automation</b> switches on Home decide how far Vantorik goes: only tell you about a
            game, also open OBS, or also start the stream for you.
          </p>
          <h4>Your daily workflow</h4>
          <p>
            Start your game. The Go Live prompt shows a readiness checklist and your stream title; press{' '}
            <b>Go live</b> and Vantorik opens OBS if needed, connects and starts the stream. The hero card
            reads
            <i> Watching for games</i> while it waits, <i>Game launch detected</i> once a game is up, and
            <i> Monitoring paused</i> when detection is off.
          </p>
          <p>
            Vantorik updates itself in the background and installs a new version when you next restart it.
          </p>
        </article>
      );
    // The port 4455 appears both in the text and in the sketch, so the two have to be changed
    // together. The password step is told only in the text, as the sketch shows just that
    // authentication is ticked. The automation paragraph runs from least to most: a reminder
    // alone, then OBS opened, then the stream started.
    case 'obs':
      return (
        <article class="guide-article">
          <h3>OBS setup</h3>
          <p>
            Vantorik drives OBS Studio through its built-in WebSocket server. In OBS choose{' '}
            <b>Tools → WebSocket Server Settings</b>, tick <b>Enable WebSocket Server</b> and keep the default
            port <b>4455</b> unless another program uses it.
          </p>
          <Mock
            title="OBS → WebSocket Server Settings"
            rows={[
              ['Enable WebSocket Server', '✓'],
              ['Server Port', '4455'],
              ['Enable Authentication', '✓'],
            ]}
          />
          <p>
            If authentication is on, copy the password from <b>Show Connect Info</b> into Settings →
            Connection → WebSocket password. Vantorik stores it encrypted.
          </p>
          <h4>Automation levels</h4>
          <p>
            With both OBS switches off, Go live only reminds you. <b>Open OBS automatically</b> launches OBS
            for you; <b>Start streaming automatically</b> also presses Start Streaming over the WebSocket.
          </p>
          <h4>Before you go live</h4>
          <p>
            Check the prompt's list: OBS connected, a microphone that is not muted, the right scene selected
            and your game detected. Use <b>Test OBS connection</b> in Settings after any change.
          </p>
        </article>
      );
    // The figure of 100 kept alerts is plain text and not read from a constant, so it has to
    // follow any change to the real limit. The 15 minutes in the sketch is only a sample value,
    // which is why the paragraph speaks of "the set number of minutes".
    case 'notifications':
      return (
        <article class="guide-article">
          <h3>Notifications</h3>
          <p>
            The <b>Schedule Maker</b> (Streaming → Schedule) sets the time you plan to go live and whether it
            repeats daily, on weekdays or at weekends; Vantorik reminds you then and shows the next reminder
            on Home.
          </p>
          <Mock
            title="Alerts → Alert settings"
            rows={[
              ['Focus mode', 'Off'],
              ['Notification priority', 'Normal'],
              ['AFK reminder minutes', '15'],
            ]}
          />
          <p>
            <b>Focus mode</b> keeps toasts quiet while you are busy. <b>Priority</b> chooses between normal
            notifications, urgent alerts that stay on screen, and in-app only, which records everything
            without a toast.
          </p>
          <p>
            The <b>Notification Center</b> (Alerts → Notifications) keeps your last 100 alerts; the badge on
            Alerts counts the ones you have not seen. An <b>AFK reminder</b> nudges you when a game has been
            running for the set number of minutes without a stream.
          </p>
        </article>
      );
    // Each heading is a symptom, followed by what to check. The two hotkeys stand in the sketch
    // and again in the paragraph below it; the repetition matters because the sketch is hidden
    // from screen readers, and a changed key must be edited in both places. The button name is
    // written with &amp; because a bare ampersand in JSX text can be read as the start of an
    // entity.
    case 'troubleshooting':
      return (
        <article class="guide-article">
          <h3>Troubleshooting</h3>
          <h4>No notification when a game starts</h4>
          <p>
            Check that Game launch detection is on, the game is in your tracked list (Settings → Profiles) and
            focus mode or in-app only priority is not holding toasts back.
          </p>
          <h4>OBS connection failed</h4>
          <p>
            Make sure OBS is running with its WebSocket server enabled, and that the port and password in
            Settings match OBS's. Then press Test OBS connection.
          </p>
          <h4>The stream did not start</h4>
          <p>
            OBS needs a stream service and key under Settings → Stream in OBS. The prompt shows OBS's reason;
            fix it and press <b>Fix &amp; go live</b>.
          </p>
          <Mock
            title="Alert hotkeys"
            rows={[
              ['Go live from the pop-up', 'Alt+G'],
              ['Dismiss the pop-up', 'Alt+X'],
            ]}
          />
          <p>
            A full-screen game can swallow clicks on the pop-up: use <b>Alt+G</b> to go live or <b>Alt+X</b>{' '}
            to dismiss. Closing this window keeps Vantorik running in the tray; open it again from the tray
            icon.
          </p>
          <h4>Reporting a bug</h4>
          <p>Press BUG in the top bar: an e-mail opens with the details we need already filled in.</p>
        </article>
      );
  }
}
