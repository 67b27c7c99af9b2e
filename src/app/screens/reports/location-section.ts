/*
 * Joins a search over a list of locations to a single-choice picker. The rows come in through one
 * input, pass the search filter, are put in order with the favourites and go down to the picker.
 * The choice travels the other way: the picker writes it to the two-way value, and its event is
 * passed on to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, model, output, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { DashboardItem } from '../../service/rows';
import { MyPlaces } from '../groups/my-places';
import { favouritesFirst } from '../groups/place-lists';
import { CHOOSER_ICONS } from './chooser-icons';
import { LocationPicker } from './location-picker';
import { filteredLocations, LocationSearch } from './location-search';

/** A chooser's first section: its heading, the search over a long list, and the list of locations. */
@Component({
  selector: 'app-location-section',
  imports: [IonIcon, LocationPicker, LocationSearch],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <h3 class="section"><ion-icon [icon]="icon" aria-hidden="true"></ion-icon> Location</h3>
    @if (filter.searchable()) {
      <app-location-search [(query)]="query" [matches]="filter.shown().length" [total]="items().length" />
    }
    <!-- The chosen location stays chosen while the search hides its row. -->
    <app-location-picker [items]="shown()" [(value)]="value" (selected)="selected.emit($event)" />
  `,
  styleUrl: './chooser.scss',
})
export class LocationSection {
  readonly items = input.required<DashboardItem[]>();
  readonly value = model<string | undefined>(undefined);
  readonly selected = output<{ value: string }>();
  protected readonly icon = CHOOSER_ICONS.location;
  /**
   * Must be made in a field initializer, since it injects and starts an effect. It takes the
   * signal itself, because a required input has no value to read during construction.
   */
  protected readonly filter = filteredLocations(this.items);
  protected readonly query = this.filter.query;
  private readonly favourites = inject(MyPlaces).favourites;
  protected readonly shown = computed(() => favouritesFirst(this.filter.shown(), this.favourites()));
  /**
   * Undefined until the view is made, hence the optional call in revealChosen.
   */
  private readonly picker = viewChild(LocationPicker);

  /** Scrolls the list so that the chosen row is in view. */
  revealChosen(): void {
    this.picker()?.revealChosen();
  }
}
