/*
 * Drives the drop-down through a host that binds its signal both ways and records that signal
 * whenever `changed` fires, so the order of the two updates can be seen.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChoiceSelect } from './choice-select';

@Component({
  imports: [ChoiceSelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-choice-select label="From" [options]="options" [(value)]="hour" (changed)="seen.push(hour())" />`,
})
class Host {
  readonly options = [
    { value: '9', label: '09:00' },
    { value: '13', label: '13:00' },
  ];
  readonly hour = signal('13');
  readonly seen: string[] = [];
}

describe('the chooser select', () => {
  it('shows the field chosen, writes the picked value into it, and only then says it changed', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const select = (fixture.nativeElement as HTMLElement).querySelector('select')!;
    expect(select.getAttribute('aria-label')).toBe('From');
    // Starting on the second option proves that the bound value decides, not the browser's default
    // of the first.
    expect(Array.from(select.options, (o) => [o.value, o.text, o.selected])).toEqual([
      ['9', '09:00', false],
      ['13', '13:00', true],
    ]);
    // Setting the value from code fires no event, so the change is dispatched by hand.
    select.value = '9';
    select.dispatchEvent(new Event('change'));
    expect(fixture.componentInstance.hour()).toBe('9');
    // Would hold '13' if the event came before the write.
    expect(fixture.componentInstance.seen).toEqual(['9']);
  });
});
