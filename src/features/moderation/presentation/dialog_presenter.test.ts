/*
 * Drives the presenter without React: entries are opened, closed and asked about back directly,
 * and the tests read the entry list and the order in which the openers' promises resolve.
 */
import { describe, expect, it } from 'vitest';
import { DialogPresenter } from './dialog_presenter';

describe('DialogPresenter', () => {
  it('answers the opener when its dialog closes, once, and everyone when it goes away', async () => {
    const presenter = new DialogPresenter({ snack: () => undefined });
    const answered: string[] = [];
    const open = (label: string) =>
      void presenter.present({ label, build: () => null }).then(() => answered.push(label));
    open('first');
    open('second');
    open('third');
    const [first, second] = presenter.getEntries();
    presenter.close(second!.id);
    presenter.close(second!.id);
    // Promise callbacks run as microtasks, so `answered` fills only after the test yields once.
    await Promise.resolve();
    expect(answered).toEqual(['second']);
    expect(presenter.getEntries().map((e) => e.label)).toEqual(['first', 'third']);
    presenter.dispose();
    await Promise.resolve();
    // `dispose` answers from the top of the stack down, so the third dialog comes before the
    // first.
    expect(answered).toEqual(['second', 'third', 'first']);
    expect(presenter.getEntries()).toEqual([]);
    // This id is already gone, so the call must return quietly; a throw would fail the test.
    presenter.close(first!.id);
  });

  it('gives the back button to the dialog on top, which may refuse it', () => {
    const presenter = new DialogPresenter({ snack: () => undefined });
    void presenter.present({ label: 'below', build: () => null });
    void presenter.present({
      label: 'busy',
      build: (controls) => {
        // Doing nothing is the refusal: the press still counts as handled, but the entry stays.
        controls.setBackHandler(() => undefined);
        return null;
      },
    });
    const busy = presenter.getEntries()[1]!;
    // What the layer does when it draws the dialog.
    void busy.build(busy.controls);
    expect(presenter.handleBack()).toBe(true);
    expect(presenter.getEntries()).toHaveLength(2);
    busy.controls.close();
    expect(presenter.handleBack()).toBe(true);
    expect(presenter.getEntries()).toEqual([]);
    expect(presenter.handleBack()).toBe(false);
  });
});
