import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { progressiveBlocks } from '../../core/progressive';
import { DashboardItem, idText } from '../../service/records';

/** A row's value: the ID, "|", the description. */
export function locationValue(item: DashboardItem): string {
  return `${idText(item.ID)}|${item.description == null ? '' : String(item.description)}`;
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

/** A block of location rows: see progressiveBlocks. */
@Component({
  selector: 'app-location-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (item of items(); track $index) {
      @let v = valueOf(item);
      <label class="row">
        <span class="name">{{ item.description }}</span>
        <input type="radio" [name]="group()" [value]="v" [checked]="v === value()" (change)="picked.emit(v)" />
      </label>
    }
  `,
  styleUrl: './location-picker.scss',
})
export class LocationBlock {
  readonly items = input.required<readonly DashboardItem[]>();
  readonly group = input.required<string>();
  readonly value = input<string | undefined>(undefined);
  readonly picked = output<string>();
  protected readonly valueOf = locationValue;
}

/** The single-choice list of locations that both report choosers use. */
@Component({
  selector: 'app-location-picker',
  imports: [LocationBlock],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="radiogroup" aria-label="Location" class="picker">
      @for (block of blocks(); track $index) {
        <app-location-block [items]="block" [group]="group" [value]="value()" (picked)="picked($event)" />
      }
    </div>
  `,
  styles: `
    .picker {
      border-top: 1px solid #ddd;
    }
  `,
})
export class LocationPicker {
  readonly items = input.required<DashboardItem[]>();
  readonly value = model<string | undefined>(undefined);
  readonly selected = output<{ value: string }>();
  protected readonly blocks = progressiveBlocks(this.items, 50, 4);
  protected readonly group = `location-${nextGroup++}`;

  protected picked(value: string): void {
    this.value.set(value);
    this.selected.emit({ value });
  }
}
