/*
 * Wraps a native select around the parent's options and two-way bound value. The choice is also
 * marked on each option, since a select cannot take a value whose option is not there yet.
 */
import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import type { Option } from './option';

/** A chooser's drop-down: the picked option's value goes into `value`, then `changed` fires. */
@Component({
  selector: 'app-choice-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <select [attr.aria-label]="label()" [value]="value()" (change)="pick($event)">
      @for (o of options(); track $index) {
        <option [value]="o.value" [selected]="o.value === value()">{{ o.label }}</option>
      }
    </select>
  `,
  styleUrl: './chooser.scss',
})
export class ChoiceSelect {
  readonly label = input.required<string>();
  readonly options = input.required<readonly Option[]>();
  readonly value = model.required<string>();
  readonly changed = output();

  protected pick(event: Event): void {
    // Set before the event fires, so that a parent's handler already reads the new value.
    this.value.set((event.target as HTMLSelectElement).value);
    this.changed.emit();
  }
}
