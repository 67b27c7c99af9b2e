import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { progressive } from '../../core/progressive';
import { asText, DashboardItem } from '../../service/rows';

/** A row's value: the ID, "|", the description. */
export function locationValue(item: DashboardItem): string {
  return `${asText(item.ID)}|${asText(item.description)}`;
}

/**
 * Reads a value back: the ID is the text before the first "|", the
 * description all of the rest, so a description holding "|" stays whole.
 */
export function splitLocation(value: string): { branch: string; branchDesc: string } {
  const at = value.indexOf('|');
  return at < 0 ? { branch: value, branchDesc: '' } : { branch: value.slice(0, at), branchDesc: value.slice(at + 1) };
}

let nextGroup = 0;

/** The single-choice list of locations that both report choosers use. */
@Component({
  selector: 'app-location-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="radiogroup" aria-label="Location" class="picker">
      @for (item of rows(); track $index) {
        @let v = valueOf(item);
        <label class="row">
          <span class="name">{{ item.description }}</span>
          <input type="radio" [name]="group" [value]="v" [checked]="v === value()" (change)="picked(v)" />
        </label>
      }
    </div>
  `,
  styleUrl: './location-picker.scss',
})
export class LocationPicker {
  readonly items = input.required<DashboardItem[]>();
  readonly value = model<string | undefined>(undefined);
  readonly selected = output<{ value: string }>();
  protected readonly rows = progressive(this.items, 24, 300);
  protected readonly group = `location-${nextGroup++}`;
  protected readonly valueOf = locationValue;

  protected picked(value: string): void {
    this.value.set(value);
    this.selected.emit({ value });
  }
}
