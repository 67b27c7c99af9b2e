import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
import type { AppData } from '../../core/record/app-data';
import { Overlays } from '../../core/ui/overlays';
import { dashboardFetcher } from '../../service/dashboard-fetch';
import { asText, type DashboardItem } from '../../service/rows';
import { ADDED_SERIES_STYLES, darkSeries } from './chart-styles';
import { splitLocation } from './location-picker';
import { LocationSection } from './location-section';
import { SIDE_LIMIT, type SideLocation, type SideLocations } from './side-locations';

/** Each added style as its legend shows it, light and dark, for the mark beside the location's name. */
const MARKS = ADDED_SERIES_STYLES.map((style) => ({
  light: style.borderColor as string,
  dark: darkSeries(style).borderColor as string,
  dash: Array.isArray(style.borderDash) ? style.borderDash.join(' ') : '',
}));

/**
 * Under a report's facts: the locations drawn beside the report's own, each
 * with its mark, its state and a way to remove it, and "Add location", which
 * picks one more from the account's list.
 */
@Component({
  selector: 'app-side-locations',
  imports: [LocationSection],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="side" aria-label="Locations side by side">
      @if (side().entries().length) {
        <ul class="added">
          @for (e of side().entries(); track e.branch) {
            @let mark = marks[e.slot];
            <li>
              <svg class="mark" width="28" height="12" aria-hidden="true" [style.--mark-light]="mark.light" [style.--mark-dark]="mark.dark">
                <line x1="0" y1="6" x2="28" y2="6" [attr.stroke-dasharray]="mark.dash" />
              </svg>
              <span class="name">{{ e.name }}</span>
              <span class="state" role="status">{{ stateText(e) }}</span>
              @if (e.rows === 'failed') {
                <button type="button" class="retry" [attr.aria-label]="'Try again: ' + e.name" (click)="side().load(e.branch)">Try again</button>
              }
              <button type="button" class="remove" [attr.aria-label]="'Remove ' + e.name" (click)="remove(e.branch)">×</button>
            </li>
          }
        </ul>
        <p class="note">Added locations show {{ shows() }}. Compare applies to {{ current() }} alone.</p>
      }
      @if (picking()) {
        <div #panel class="panel" role="group" aria-label="Add location" tabindex="-1" (keydown.escape)="close()">
          @if (choices().length) {
            <app-location-section [items]="choices()" [(value)]="chosen" />
          } @else {
            <p class="none">No other location to add.</p>
          }
          <div class="actions">
            <button type="button" class="action" (click)="close()">Cancel</button>
            <button type="button" class="action add-chosen" [disabled]="chosen() === undefined" (click)="addChosen()">Add</button>
          </div>
        </div>
      } @else {
        <div class="add-row">
          <button type="button" class="action add" [disabled]="side().full()" (click)="open()">Add location</button>
          @if (side().full()) {
            <span class="hint">Up to {{ limit }} locations beside this one</span>
          }
        </div>
      }
    </section>
  `,
  styleUrl: './side-locations-block.scss',
})
export class SideLocationsBlock {
  readonly side = input.required<SideLocations<unknown>>();
  readonly appData = input.required<AppData>();
  /** The report's own location: its ID, left out of the choices, and its name. */
  readonly branch = input.required<string>();
  readonly current = input.required<string>();
  /** What an added location's line and column count ("their In"). */
  readonly shows = input.required<string>();
  /** What stands for a location whose report came without figures. */
  readonly none = input.required<string>();

  protected readonly marks = MARKS;
  protected readonly limit = SIDE_LIMIT;
  protected readonly picking = signal(false);
  protected readonly chosen = signal<string | undefined>(undefined);
  private readonly items = signal<DashboardItem[] | null>(null);
  /** The account's locations but the report's own and those added already. */
  protected readonly choices = computed(() => {
    const taken = new Set([this.branch(), ...this.side().entries().map((e) => e.branch)]);
    return (this.items() ?? []).filter((item) => !taken.has(asText(item.ID)));
  });
  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly fetchDashboard = dashboardFetcher();
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private fetching = false;

  protected stateText(e: SideLocation<unknown>): string {
    if (e.rows === 'loading') return 'Loading…';
    if (e.rows === 'failed') return 'Could not be loaded.';
    return e.rows === 'none' ? this.none() : '';
  }

  /** Opens the choice; the account's list is fetched once per screen, with the stored copy when the call fails. */
  protected async open(): Promise<void> {
    // A second tap while the list is on its way opens nothing more.
    if (this.fetching) return;
    if (this.items() === null) {
      this.fetching = true;
      const { items } = await this.overlays.busy(() => this.fetchDashboard(this.appData())).finally(() => (this.fetching = false));
      this.items.set(items);
    }
    this.chosen.set(undefined);
    this.picking.set(true);
    afterNextRender(() => this.panel()?.nativeElement.focus(), { injector: this.injector });
  }

  protected addChosen(): void {
    const value = this.chosen();
    if (value === undefined) return;
    const { branch, branchDesc } = splitLocation(value);
    this.side().add(branch, branchDesc || branch);
    this.close();
  }

  protected close(): void {
    this.picking.set(false);
    this.focusAfterChange();
  }

  protected remove(branch: string): void {
    this.side().remove(branch);
    this.focusAfterChange();
  }

  /** The focus stays in the block: on "Add location", or on the last location's "Remove" while no more can be added. */
  private focusAfterChange(): void {
    afterNextRender(
      () => {
        const host = this.host.nativeElement;
        const add = host.querySelector<HTMLButtonElement>('button.add:enabled');
        const removes = host.querySelectorAll<HTMLButtonElement>('button.remove');
        (add ?? removes[removes.length - 1])?.focus();
      },
      { injector: this.injector },
    );
  }
}
