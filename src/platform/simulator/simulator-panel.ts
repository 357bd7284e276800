/*
 * Draws a collapsible control panel in plain DOM and turns button presses into calls on a
 * simulated device. Opening it builds the content from the device and the status object, and a
 * press runs its action and then builds everything again, so no copy of their state is kept here.
 * The panel's own state is whether its body is hidden. A change that does not come from a press
 * shows up once the owner calls refresh() on the returned object.
 */
import { NoticePermission, RavloDevice, SimulatedFile } from './ravlo-device';
import { SAMPLE_JPEG, SAMPLE_PDF } from './sample-files';

export const PANEL_ID = 'ravlo-simulator-panel';

/** What the panel shows beside the device surface. */
export interface PanelStatus {
  /**
   * The panel keeps the status object and reads it anew on each build, so the owner must update
   * that same object. This flag changes a heading; the file buttons act the same either way.
   */
  readonly chooserOpen: boolean;
  readonly lastShown: string;
  readonly streamState: string;
  readonly splashHidden: boolean;
}

export interface SimulatorPanel {
  /**
   * Does nothing while the panel is collapsed, so it can be called after any device change;
   * opening builds fresh content anyway.
   */
  refresh(): void;
}

// Above Ionic's overlays (they count up from 20000). Collapsed it is a small tab at the top centre,
// where screens have only their title: it never covers a button.
const STYLE = `
#${PANEL_ID} { position: fixed; top: 0; left: 50%; transform: translateX(-50%); z-index: 2147483000;
  font: 12px/1.4 system-ui, sans-serif; color: #12202f; }
#${PANEL_ID} > .sim-toggle { display: block; margin: 0 auto; padding: 1px 10px; border: 0; border-radius: 0 0 8px 8px;
  background: rgba(18, 32, 47, .78); color: #fff; font: inherit; font-size: 11px; cursor: pointer; }
#${PANEL_ID} > .sim-body { width: min(340px, calc(100vw - 16px)); max-height: 70vh; overflow: auto; margin-top: 2px;
  padding: 8px; border-radius: 8px; background: #f7f9fb; box-shadow: 0 4px 18px rgba(0, 0, 0, .3); }
#${PANEL_ID} section { padding: 6px 0; border-top: 1px solid #dde3ea; }
#${PANEL_ID} section:first-child { border-top: 0; }
#${PANEL_ID} h2 { margin: 0 0 4px; font-size: 12px; font-weight: 600; }
#${PANEL_ID} button.sim-action { margin: 2px 4px 2px 0; padding: 3px 8px; border: 1px solid #9fb0c2; border-radius: 4px;
  background: #fff; font: inherit; cursor: pointer; }
#${PANEL_ID} button.sim-action.sim-current { background: #12202f; color: #fff; }
#${PANEL_ID} ul { margin: 2px 0; padding-left: 16px; }
#${PANEL_ID} .sim-muted { color: #5b6b7c; }
@media (prefers-color-scheme: dark) {
  #${PANEL_ID} { color: #e4eaf0; }
  #${PANEL_ID} > .sim-toggle { background: rgba(228, 234, 240, .85); color: #12202f; }
  #${PANEL_ID} > .sim-body { background: #1e2329; box-shadow: 0 4px 18px rgba(0, 0, 0, .7); }
  #${PANEL_ID} section { border-top-color: #3a424c; }
  #${PANEL_ID} button.sim-action { border-color: #5d6b7a; background: #2a3038; color: #e4eaf0; }
  #${PANEL_ID} button.sim-action.sim-current { background: #e4eaf0; color: #12202f; }
  #${PANEL_ID} .sim-muted { color: #a9b6c3; }
}
`;

/** A person's way to press the phone-only buttons; plain DOM so that it lives outside the app. */
export function mountSimulatorPanel(
  doc: Document,
  device: RavloDevice,
  status: PanelStatus,
): SimulatorPanel {
  const style = doc.createElement('style');
  style.textContent = STYLE;
  doc.head.append(style);

  const root = doc.createElement('div');
  root.id = PANEL_ID;
  const toggle = element(doc, 'button', 'sim-toggle', 'Phone ▾');
  toggle.type = 'button';
  toggle.setAttribute('aria-expanded', 'false');
  toggle.title = 'Simulated phone';
  const body = element(doc, 'div', 'sim-body');
  // The hidden attribute is the whole open or closed state. It works because STYLE sets no display
  // on .sim-body; a display rule there would override it and keep the body visible.
  body.hidden = true;
  root.append(toggle, body);
  doc.body.append(root);

  const refresh = () => {
    if (body.hidden) return;
    // Passes itself on so that the new buttons can start the next build. The old buttons go, and
    // with them keyboard focus on the one just pressed.
    body.replaceChildren(...sections(doc, device, status, refresh));
  };
  toggle.addEventListener('click', () => {
    // Flip first, refresh last: refresh() returns early while the body is hidden, so the other
    // order would open onto empty or old content.
    body.hidden = !body.hidden;
    toggle.setAttribute('aria-expanded', String(!body.hidden));
    toggle.textContent = body.hidden ? 'Phone ▾' : 'Phone ▴';
    refresh();
  });
  return { refresh };
}

function sections(
  doc: Document,
  device: RavloDevice,
  status: PanelStatus,
  refresh: () => void,
): HTMLElement[] {
  const act = (label: string, run: () => unknown, current = false) => {
    const button = element(doc, 'button', current ? 'sim-action sim-current' : 'sim-action', label);
    button.type = 'button';
    button.addEventListener('click', () => {
      try {
        // Wrapping the result lets one catch log a rejected promise, whether the action returns a
        // promise or a plain value. An action that throws at once skips the catch and surfaces as
        // an uncaught error, but finally still rebuilds the panel.
        void Promise.resolve(run()).catch((error: unknown) => console.error(error));
      } finally {
        // Does not wait for the promise, so what an action changes later needs another refresh().
        refresh();
      }
    });
    return button;
  };

  const app = section(doc, `App (${device.os}): ${device.app.state}`);
  app.append(
    act('Back', () => device.backButton()),
    act('Background', () => device.app.background()),
    act('Close', () => device.app.close()),
    act('Open', () => device.app.open()),
    text(
      doc,
      `exited: ${device.exited ? 'yes' : 'no'} · splash: ${status.splashHidden ? 'hidden' : 'shown'}`,
    ),
  );

  const network = section(doc, `Network: ${device.network.type || '(not known)'}`);
  for (const [label, type] of [
    ['Wi-Fi', 'wifi'],
    ['Cellular', 'cellular'],
    ['None', 'none'],
  ]) {
    network.append(act(label, () => device.network.set(type), device.network.type === type));
  }

  const notices = section(doc, 'Notices');
  const permissions: [string, NoticePermission][] = [
    ['Allow', 'granted'],
    ['Deny', 'denied'],
    ['Ask', 'prompt'],
  ];
  notices.append(text(doc, 'permission: '));
  for (const [label, value] of permissions) {
    notices.append(
      act(
        label,
        () => (device.notifications.permission = value),
        device.notifications.permission === value,
      ),
    );
  }
  const pending = device.notifications.pending();
  const list = doc.createElement('ul');
  // Buttons carry the notice id, not its place in the list, so they still name the same notice if
  // the list has changed since this build.
  for (const notice of pending) {
    const item = doc.createElement('li');
    item.append(
      text(doc, `${notice.title} · ${new Date(notice.at).toLocaleString()} · #${notice.id} `),
      act('Fire', () => device.notifications.fire(notice.id)),
    );
    list.append(item);
  }
  notices.append(pending.length ? list : text(doc, ' none pending', 'sim-muted'));
  if (pending.length) notices.append(act('Fire what is due', () => device.notifications.fireDue()));
  const tray = device.notifications.tray();
  if (tray.length) {
    const shown = doc.createElement('ul');
    for (const notice of tray) {
      const item = doc.createElement('li');
      item.append(
        text(doc, `tray: ${notice.title} · #${notice.id} `),
        act('Tap', () => device.notifications.tap(notice.id)),
        act('Dismiss', () => device.notifications.dismiss(notice.id)),
      );
      shown.append(item);
    }
    notices.append(shown);
  }
  if (status.lastShown)
    notices.append(text(doc, ` · last shown: ${status.lastShown}`, 'sim-muted'));

  // The first 12 characters of the token are shown. One from New token has 'sim-' plus 8 base-36
  // digits for the present clock in milliseconds, 4 + 8 = 12, so it appears whole, with the
  // ellipsis still added.
  const push = section(doc, 'Push');
  push.append(
    text(
      doc,
      `token: ${device.push.token ? device.push.token.slice(0, 12) + '…' : '(none yet)'} · stream: ${status.streamState} `,
    ),
    doc.createElement('br'),
    act('Deliver (app in front)', () => device.push.deliver({ tapped: false })),
    act('Tap a job message', () => device.push.deliver({ tapped: true, data: { kind: 'job' } })),
    act('Tap a notice message', () =>
      device.push.deliver({ tapped: true, data: { kind: 'notice' } }),
    ),
    act('New token', () => device.push.refresh('sim-' + Date.now().toString(36))),
  );

  const files = section(
    doc,
    status.chooserOpen ? 'File chooser: open, pick one' : 'Next file choice',
  );
  // Returns the handler instead of calling next() right away; without the inner arrow each rebuild
  // would call it unasked. Null is the cancelled choice.
  const pick = (file: SimulatedFile | null) => () => device.files.next(file);
  files.append(
    act('Sample JPEG', pick(SAMPLE_JPEG)),
    act('Sample PDF', pick(SAMPLE_PDF)),
    act('Cancel', pick(null)),
  );

  const opened = section(doc, 'Opened outside the app');
  const addresses = doc.createElement('ul');
  // The last five addresses, oldest first: with 7 opened, indexes 2 to 6 are listed.
  for (const url of device.opened.slice(-5)) addresses.append(element(doc, 'li', '', url));
  opened.append(device.opened.length ? addresses : text(doc, 'nothing yet', 'sim-muted'));

  return [app, network, notices, push, files, opened];
}

function section(doc: Document, title: string): HTMLElement {
  const part = doc.createElement('section');
  part.append(element(doc, 'h2', '', title));
  return part;
}

function text(doc: Document, content: string, className = ''): HTMLElement {
  return element(doc, 'span', className, content);
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  content = '',
): HTMLElementTagNameMap[K] {
  // Content goes in as textContent, so a notice title or address holding markup is shown as plain
  // text. Empty arguments leave class and text unset.
  const made = doc.createElement(tag);
  if (className) made.className = className;
  if (content) made.textContent = content;
  return made;
}
