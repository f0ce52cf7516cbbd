/*
 * Offers office staff a form to publish an app package and a table to withdraw one. Publishing and
 * withdrawing each post to the server and, on success, run load again, so the rows come from the
 * server's list and are not edited locally. All three report through the same status line, and
 * closed keeps late answers from writing to an unmounted panel. Nothing is polled here: the table
 * changes on mount and after the user's own actions.
 */
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { ConsoleContext, Panel } from './panel.ts';

// Packages of the app: publish a new one (optional or forced), see what is published and withdraw one
// (a forced package published by mistake locks every older build until it is gone). The file is
// generated on the server at the chosen size; the heartbeat's policy then offers the newest one.

const mb = (bytes: unknown) => `${((Number(bytes) || 0) / 1048576).toFixed(1)} MB`;

export const packagesPanel: Panel = {
  id: 'packages',
  title: 'App updates',
  roles: ['office'],
  mount(host, ctx: ConsoleContext) {
    const { api } = ctx;
    const field = (label: string, input: HTMLInputElement | HTMLTextAreaElement) =>
      h('label', { class: 'field' }, h('span', {}, label), input);
    const versionName = h('input', {
      required: true,
      maxlength: 40,
      testid: 'packages.versionName',
      placeholder: '1.2.0',
    });
    const buildNumber = h('input', { type: 'number', min: 1, required: true, testid: 'packages.buildNumber' });
    const sizeMb = h('input', {
      type: 'number',
      min: 1,
      max: 1024,
      value: 8,
      required: true,
      testid: 'packages.sizeMb',
    });
    const notes = h('textarea', { rows: 3, maxlength: 4000, testid: 'packages.notes' });
    const forced = h('input', { type: 'checkbox', testid: 'packages.forced' });
    // Stated in the negative for the user and inverted when sent: a ticked box becomes withDigest
    // false.
    const noDigest = h('input', { type: 'checkbox', testid: 'packages.noDigest' });
    const status = h('p', { class: 'notice', role: 'status', testid: 'packages.status' });
    const rows = h('tbody', { testid: 'packages.list' });
    const submit = h('button', { type: 'submit', testid: 'packages.publish' }, 'Publish karein');
    const form = h(
      'form',
      {
        class: 'card form',
        'aria-label': 'Naya package',
        onsubmit: (e: Event) => {
          // Stops the browser from submitting the form itself, which would leave the page. The
          // event comes only after the browser has checked required, min and max, so publish makes
          // no such checks of its own.
          e.preventDefault();
          void publish();
        },
      },
      h('h2', {}, 'Naya package publish karein'),
      field('Version name', versionName),
      field('Build number', buildNumber),
      field('Size (MB)', sizeMb),
      field('Kya naya hai', notes),
      h('label', { class: 'check' }, forced, ' Forced (purane builds ko update karna hi hoga)'),
      h('label', { class: 'check' }, noDigest, ' SHA-256 ke bina (app ise mana karegi — test ke liye)'),
      submit,
      status,
    );
    host.append(
      h(
        'div',
        { class: 'sheet' },
        form,
        h(
          'table',
          { class: 'card', 'aria-label': 'Published packages' },
          h(
            'thead',
            {},
            h(
              'tr',
              {},
              ...['Build', 'Version', 'Size', 'Type', 'SHA-256', 'Published', ''].map((c) =>
                h('th', { scope: 'col' }, c),
              ),
            ),
          ),
          rows,
        ),
      ),
    );
    let closed = false;

    const load = async () => {
      try {
        const packages = list(await api.get('/api/staff/packages')).map(obj);
        if (closed) return;
        clear(rows);
        for (const p of packages) {
          // The table shows the first 12 characters of the digest, enough to compare by eye; a
          // package without one is marked as having none.
          const sha = text(p.sha256);
          rows.append(
            h(
              'tr',
              { testid: `packages.row.${text(p.buildNumber)}` },
              h('td', {}, text(p.buildNumber)),
              h('td', {}, text(p.versionName)),
              h('td', {}, mb(p.sizeBytes)),
              h('td', {}, p.forced === true ? 'Forced' : 'Optional'),
              h('td', { class: 'mono' }, sha ? `${sha.slice(0, 12)}…` : '— (nahi)'),
              h('td', {}, timeLabel(p.publishedAt)),
              h('td', {}, withdrawButton(text(p.buildNumber), text(p.versionName))),
            ),
          );
        }
        if (!packages.length) rows.append(h('tr', {}, h('td', { colspan: 7 }, 'Koi package nahi')));
      } catch (e) {
        if (!closed) status.textContent = (e as Error).message;
      }
    };

    /** Two presses: the first asks, the second withdraws (a stray click takes nothing away). */
    const withdrawButton = (build: string, version: string) => {
      const button = h(
        'button',
        { type: 'button', class: 'secondary', testid: `packages.withdraw.${build}` },
        'Wapas lein',
      ) as HTMLButtonElement;
      // Belongs to this one button and is not set back. After a failed withdrawal the next press
      // therefore withdraws without asking again, while a redraw of the table creates new buttons
      // that ask first.
      let asked = false;
      button.addEventListener('click', () => {
        if (!asked) {
          asked = true;
          button.textContent = 'Pakka wapas lein?';
          return;
        }
        void withdraw(build, version, button);
      });
      return button;
    };

    const withdraw = async (build: string, version: string, button: HTMLButtonElement) => {
      // Blocks a second request while the first is running. Success does not enable it again,
      // because a successful reload replaces the row together with its button.
      button.disabled = true;
      try {
        await api.post(`/api/staff/packages/${encodeURIComponent(build)}/withdraw`);
        if (closed) return;
        // Removes the mark an earlier failure may have left, or the success message would appear
        // as an error.
        status.classList.remove('failed');
        status.textContent = `Package wapas liya gaya: ${version} (${build})`;
        await load();
      } catch (e) {
        if (closed) return;
        // The package is still listed after a failure, so the button is given back for another
        // try.
        button.disabled = false;
        status.classList.add('failed');
        status.textContent = (e as Error).message;
      }
    };

    // Sends the size in bytes: 8 in the form becomes 8 × 1048576 = 8388608, rounded because the
    // server is given a whole number.
    const publish = async () => {
      // Prevents publishing the same form twice while the server is still generating the file.
      submit.disabled = true;
      status.textContent = 'File ban rahi hai…';
      try {
        const p = obj(
          await api.post('/api/staff/packages', {
            versionName: versionName.value.trim(),
            buildNumber: Number(buildNumber.value),
            sizeBytes: Math.round(Number(sizeMb.value) * 1048576),
            notes: notes.value,
            forced: forced.checked,
            withDigest: !noDigest.checked,
          }),
        );
        if (closed) return;
        status.classList.remove('failed');
        status.textContent = `Publish ho gaya: ${text(p.versionName)} (${text(p.buildNumber)})`;
        // Reset only after success, so a failed attempt keeps what was typed.
        form.reset();
        // A successful load leaves the status line alone, so the publish message stays; only a
        // failed load replaces it.
        await load();
      } catch (e) {
        if (closed) return;
        status.classList.add('failed');
        status.textContent = (e as Error).message;
      } finally {
        // Runs on success, on failure and on the early returns above. As the reload is awaited
        // inside the try, the button stays disabled until the table is up to date.
        submit.disabled = false;
      }
    };

    void load();
    return () => {
      // There are no timers or live listeners to stop; the flag is enough for requests still under
      // way.
      closed = true;
    };
  },
};
