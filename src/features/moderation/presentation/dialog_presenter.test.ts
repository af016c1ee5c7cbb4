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
    await Promise.resolve();
    expect(answered).toEqual(['second']);
    expect(presenter.getEntries().map((e) => e.label)).toEqual(['first', 'third']);
    presenter.dispose();
    await Promise.resolve();
    expect(answered).toEqual(['second', 'third', 'first']);
    expect(presenter.getEntries()).toEqual([]);
    presenter.close(first!.id);
  });
});
